/*
 * Answers what machine the host runs on and which build it is, asking the system anew on each call
 * for the device and folding the release's version text into a build number.
 */
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import { BUILD } from '../release/build_identity';
import type { HostFunctions } from '../../src/platform/bridge_protocol';

const PLATFORMS: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux',
  win32: 'windows',
  darwin: 'macos',
  android: 'android',
};

export function deviceService(): Pick<HostFunctions, 'deviceInfo' | 'packageInfo'> {
  return {
    async deviceInfo() {
      // firstLine gives an empty text for a file it can't read, so `||` rather than `??` lets the
      // host name stand in for a missing machine id.
      return {
        ok: true,
        value: {
          platform: PLATFORMS[os.platform()] ?? 'other',
          manufacturer: await firstLine('/sys/class/dmi/id/sys_vendor'),
          buildId: os.release(),
          hostId: (await firstLine('/etc/machine-id')) || os.hostname(),
        },
      };
    },
    async packageInfo() {
      return { ok: true, value: packageInfoOf(BUILD.version) };
    },
  };
}

/**
 * The version text may carry a build counter as semver build metadata ("1.4.0+37"); without
 * one the build number is the version's parts folded into one integer (1.4.0 -> 10400).
 */
export function packageInfoOf(versionText: string): { appName: string; version: string; buildNumber: string } {
  const [version, build] = versionText.split('+');
  // Metadata that is not all digits, as in "1.4.0+abc", is dropped and the number folded instead.
  if (build && /^\d+$/.test(build)) return { appName: 'OrvADS', version, buildNumber: build };
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((part) => Number.parseInt(part, 10) || 0);
  // Keeps versions in order only while minor and patch stay below 100: 1.100.0 and 2.0.0 both give
  // 20000.
  return { appName: 'OrvADS', version, buildNumber: String(major * 10000 + minor * 100 + patch) };
}

async function firstLine(path: string): Promise<string> {
  try {
    return (await readFile(path, 'utf8')).split('\n')[0].trim();
  } catch {
    return '';
  }
}
