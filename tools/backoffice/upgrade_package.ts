import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { ServerResponse } from 'node:http';
import { makeUpdateKeyPair, publicKeyOf, signPackage } from '../../host/cli/update_keys';
import type { PackageFaults } from './faults';

/** The name of the package served when no release is given: bytes of no meaning, for the download's own tests. */
const DEFAULT_NAME = 'orvads-upgrade.tar.gz';

/**
 * The upgrade package with its Ed25519 signature, signed as `orvads sign` signs: with the shop's
 * own update key when given one, else with a key made at start. A release made by `npm run release`
 * takes its place with useRelease.
 */
export class UpgradePackage {
  /** What the board's host verifies the package with. */
  readonly publicKeyPem: string;
  private readonly privateKeyPem: string;
  /** The file name at the end of the package's address. */
  name = DEFAULT_NAME;

  constructor(
    public bytes: Buffer = defaultBytes(),
    updateKeyPem: string = makeUpdateKeyPair().privateKeyPem,
  ) {
    this.privateKeyPem = updateKeyPem;
    this.publicKeyPem = publicKeyOf(updateKeyPem);
  }

  /** Serves the release archive at this path as the package, under its own name (orvads-1.2.3.tar.gz). */
  useRelease(archivePath: string): void {
    this.bytes = readFileSync(archivePath);
    this.name = basename(archivePath);
  }

  /** The package's path on the simulator. */
  get path(): string {
    return `/packages/${this.name}`;
  }

  signature(): Buffer {
    return signPackage(this.bytes, this.privateKeyPem);
  }

  /** Serves the package paths; false when the path is not one of them. */
  serve(path: string, res: ServerResponse, faults: PackageFaults): boolean {
    const moved = `/packages/moved/${this.name}`;
    if (path === this.path && faults.redirect) {
      res.writeHead(302, { Location: moved }).end();
    } else if (path === this.path || path === moved) {
      this.sendPackage(res, faults);
    } else if (path === `${this.path}.sig`) {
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
    const type = { 'Content-Type': 'application/gzip' };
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
