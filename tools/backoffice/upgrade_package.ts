import { makeUpdateKeyPair, publicKeyOf, signPackage } from '../../host/cli/update_keys';
import type { ServerResponse } from 'node:http';
import type { PackageFaults } from './faults';

export const PACKAGE_PATH = '/packages/orvads-upgrade.apk';
const MOVED_PATH = '/packages/moved/orvads-upgrade.apk';

/**
 * The upgrade package with its Ed25519 signature, signed as `orvads sign` signs: with the shop's
 * own update key when given one, else with a key made at start.
 */
export class UpgradePackage {
  /** What the board's host verifies the package with. */
  readonly publicKeyPem: string;
  private readonly privateKeyPem: string;

  constructor(
    public bytes: Buffer = defaultBytes(),
    updateKeyPem: string = makeUpdateKeyPair().privateKeyPem,
  ) {
    this.privateKeyPem = updateKeyPem;
    this.publicKeyPem = publicKeyOf(updateKeyPem);
  }

  signature(): Buffer {
    return signPackage(this.bytes, this.privateKeyPem);
  }

  /** Serves the package paths; false when the path is not one of them. */
  serve(path: string, res: ServerResponse, faults: PackageFaults): boolean {
    if (path === PACKAGE_PATH && faults.redirect) {
      res.writeHead(302, { Location: MOVED_PATH }).end();
    } else if (path === PACKAGE_PATH || path === MOVED_PATH) {
      this.sendPackage(res, faults);
    } else if (path === `${PACKAGE_PATH}.sig`) {
      if (faults.noSignature) {
        res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ message: 'Not Found' }));
        return true;
      }
      const signature = this.signature();
      if (faults.badSignature) signature[0] ^= 0x01;
      res
        .writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': signature.length })
        .end(signature);
    } else {
      return false;
    }
    return true;
  }

  private sendPackage(res: ServerResponse, faults: PackageFaults): void {
    const type = { 'Content-Type': 'application/vnd.android.package-archive' };
    const half = Math.floor(this.bytes.length / 2);
    if (faults.dropMidBody) {
      res.writeHead(200, { ...type, 'Content-Length': this.bytes.length });
      res.write(this.bytes.subarray(0, half), () => res.destroy());
    } else if (faults.chunked) {
      res.writeHead(200, type);
      res.write(this.bytes.subarray(0, half));
      res.end(this.bytes.subarray(half));
    } else {
      res.writeHead(200, { ...type, 'Content-Length': this.bytes.length }).end(this.bytes);
    }
  }
}

// 64 KiB, large enough for the client to report progress more than once.
function defaultBytes(): Buffer {
  const bytes = Buffer.alloc(64 * 1024);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + 7) & 0xff;
  bytes.write('OrvADS upgrade package for tests', 0, 'ascii');
  return bytes;
}
