// Run first by `npm test`: on a fresh machine it installs what the tests need, or says how.
import { spawnSync } from 'node:child_process';
import { onPath, planFor, TEST_NEEDS } from './needs';

const missing = TEST_NEEDS.filter((need) => !need.present()).map((need) => need.package);
const plan = planFor(missing, { root: process.getuid?.() === 0, apt: onPath('apt-get') });
if (plan.kind === 'tell') {
  console.error(plan.line);
  process.exit(1);
}
if (plan.kind === 'install') {
  console.log(`npm test: installing ${plan.packages.join(', ')} with apt-get`);
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...plan.packages],
  ]) {
    const run = spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (run.status !== 0) {
      console.error(`npm test: "apt-get ${args.join(' ')}" failed (exit code ${run.status ?? 'none'})`);
      process.exit(1);
    }
  }
}
