/*
 * Builds a Node platform in board or display mode over a temporary data directory, installs it,
 * and compares the names in the route table with that mode's list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/testing/platform_node';
import { AppPages } from '../../src/router/app_pages';
import { makeDataDir, removeDataDir } from '../support/temp_device';
import { setPlatform } from '../../src/platform/platform';

const BOARD_ROUTES = ['/', '/home', '/secondary_screen', '/settings', '/upgrade'];

let device: NodePlatform | null = null;
let dataDir = '';

// The device is disposed before its directory is removed, and cleared so that a case failing
// before creation does not dispose the previous one again.
afterEach(async () => {
  await device?.dispose();
  device = null;
  await removeDataDir(dataDir);
});

describe('route table', () => {
  it.each([
    ['board', BOARD_ROUTES],
    ['display', [...BOARD_ROUTES, '/display']],
  ] as const)('holds in %s mode only the screens of that mode', async (mode, names) => {
    dataDir = await makeDataDir();
    device = await createNodePlatform({ dataDir, ownAddress: '127.0.0.1', broadcastAddress: '127.255.255.255', mode });
    setPlatform(device);

    // Order counts as well as names: display mode must hold the board routes first, then
    // '/display'.
    expect(AppPages.routes().map((route) => route.name)).toEqual(names);
    expect(AppPages.unknownRoute.name).toBe('/notfound');
  });
});
