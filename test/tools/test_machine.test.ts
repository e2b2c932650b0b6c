/*
 * Checks the plan made from two inputs, the missing programs and what the machine allows. Nothing
 * missing is ready, root together with apt installs, and a machine lacking one of the two gets a
 * line to show the user.
 */
import { describe, expect, it } from 'vitest';
import { planFor } from '../../tools/test_machine/needs';

describe('what npm test does about a fresh machine', () => {
  it.each([
    [[], { root: false, apt: true }, { kind: 'ready' }],
    [['chromium', 'espeak-ng'], { root: true, apt: true }, { kind: 'install', packages: ['chromium', 'espeak-ng'] }],
    [
      ['chromium', 'espeak-ng'],
      { root: false, apt: true },
      {
        kind: 'tell',
        line: 'npm test needs chromium, espeak-ng: run "sudo apt-get install -y chromium espeak-ng", then npm test again',
      },
    ],
    [
      ['espeak-ng'],
      { root: true, apt: false },
      {
        kind: 'tell',
        line: 'npm test needs espeak-ng: install them with the system\'s package manager (Debian: "apt-get install -y espeak-ng"), or set CHROMIUM_PATH to a Chromium',
      },
    ],
  ])('with %j missing as %j', (missing, machine, plan) => {
    // The whole plan is compared, so the wording and the order of the packages count.
    expect(planFor(missing, machine)).toEqual(plan);
  });
});
