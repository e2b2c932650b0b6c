import { platform } from '../platform/platform';
import { PortError } from '../platform/ports';
import { DateTime } from '../utils/date_time';
import { logE } from '../utils/logger';

const utf8 = new TextEncoder();

export class DeviceHelper {
  /**
   * MD5 of the text's UTF-8 bytes as 32 lower-case hex digits. The digest's code loads with its
   * first use: the board makes one device id per installation, and its host signs its requests.
   */
  static async generateMd5(text: string): Promise<string> {
    const { default: SparkMD5 } = await import('spark-md5');
    // TextEncoder, unlike spark-md5's own text path, never throws on a lone surrogate: it encodes
    // it as U+FFFD, as every other UTF-8 encoder here does.
    const bytes = utf8.encode(text);
    return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  }

  /**
   * A new device id, different on every call because the current time is digested with it; it is
   * made once per installation and then kept. A failing device service gives "".
   */
  static async getId(): Promise<string> {
    let id = await DeviceHelper.generateMd5(`OrvADS${now()}`);
    try {
      const info = await platform().device.deviceInfo();
      if (info.platform === 'android') {
        id = await DeviceHelper.generateMd5(`${info.manufacturer}${info.buildId}${now()}`);
      } else if (info.platform === 'ios') {
        if (info.hostId) id = await DeviceHelper.generateMd5(`${info.hostId}${now()}`);
      } else {
        // A desktop host digests its machine id in place of a build id: a device without an id
        // would have no identity at the server.
        id = await DeviceHelper.generateMd5(`${info.manufacturer}${info.hostId}${now()}`);
      }
    } catch (error) {
      if (!(error instanceof PortError)) throw error;
      logE('Failed to get platform version');
      id = '';
    }
    return id.trim();
  }
}

function now(): string {
  return DateTime.now().toIsoText();
}
