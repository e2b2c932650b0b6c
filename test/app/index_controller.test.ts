/*
 * Runs the start controller with either the server address or the bound machine id missing and
 * expects the settings route, with the first status still showing. Each row leaves the other value
 * set, so either gap alone must be enough.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../../src/global';
import { IndexController } from '../../src/pages/index/index_controller';
import { currentRoute, offAllNamed } from '../../src/toolkit/navigation';
import { resetGlobal } from '../support/app_state';

beforeEach(() => offAllNamed('/'));
afterEach(() => resetGlobal());

describe('start screen', () => {
  it.each([
    ['no server address', '', 'T-01'],
    ['no bound machine id', 'http://127.0.0.1:9', undefined],
  ])('goes straight to the settings with %s', async (_case, host, machineId) => {
    Global.host = host;
    Global.settings.machineId = machineId;
    const controller = new IndexController();

    await controller.checkStatus();

    expect(controller.status.value).toBe('Initialing...');
    expect(currentRoute.value).toBe('/settings');
  });
});
