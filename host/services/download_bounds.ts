import { statfs } from 'node:fs/promises';

/** The most one download brings unless --download-limit says otherwise; a package is tens of MB. */
export const DEFAULT_DOWNLOAD_LIMIT_MB = 256;
/** Free space a download always leaves on the data folder's disk, for the preferences and the rest. */
export const FREE_SPACE_RESERVE_BYTES = 64 * 1024 * 1024;
/** A download that brings no byte for this long has stalled, and ends. */
export const DOWNLOAD_STALL_MS = 60_000;
const SPACE_CHECK_EVERY_BYTES = 8 * 1024 * 1024;

/**
 * What one download may take of the disk: at most the download limit, and never the last
 * FREE_SPACE_RESERVE_BYTES of the disk it is written to. Without them a download filled a data
 * folder's disk in seconds, the preferences with it.
 */
export class DownloadBounds {
  private checkedAt = 0;

  constructor(
    private readonly folder: string,
    private readonly limitMb: number,
  ) {}

  /** Before the first byte: the declared length (-1 when none) within the limit and the free space. */
  async start(total: number): Promise<void> {
    if (total > this.limitBytes()) throw this.tooLarge();
    await this.checkSpace(Math.max(total, 0));
  }

  /** After each chunk, with the bytes received so far. */
  async received(received: number): Promise<void> {
    if (received > this.limitBytes()) throw this.tooLarge();
    if (received - this.checkedAt < SPACE_CHECK_EVERY_BYTES) return;
    this.checkedAt = received;
    await this.checkSpace(0);
  }

  private limitBytes(): number {
    return this.limitMb * 1024 * 1024;
  }

  private tooLarge(): Error {
    return new Error(`the download is larger than ${this.limitMb} MB, the download limit (--download-limit)`);
  }

  private async checkSpace(coming: number): Promise<void> {
    const disk = await statfs(this.folder);
    if (disk.bavail * disk.bsize - coming < FREE_SPACE_RESERVE_BYTES) {
      throw new Error(
        `the download would leave less than ${FREE_SPACE_RESERVE_BYTES / 1024 / 1024} MB free on the disk of ${this.folder}`,
      );
    }
  }
}
