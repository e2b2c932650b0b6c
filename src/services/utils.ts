/*
 * Sends back-office requests and turns their JSON answers into model objects. Each method awaits
 * one request, passes the data through asObject or asArray, and builds its result with a model's
 * fromJson. Nothing is kept between calls, and a failed request or reader rejects the method's
 * promise.
 */
import { Global } from '../global';
import { AppVersion } from '../models/app_version';
import { AuthBindResEntity } from '../models/auth_bind_res_entity';
import { ImageInfo } from '../models/image_info';
import { Profile } from '../models/profile';
import { TerminalInfo } from '../models/terminal_info';
import { platform } from '../platform/platform';
import { asArray, asObject } from '../utils/json_readers';
import type { RequestParams } from '../platform/ports';
import { Request } from '../utils/request';

const CLIENT_NAMES: Readonly<Record<string, string>> = { android: 'OrvADS_ADR', ios: 'OrvADS_IOS' };

/** The back-office endpoints that are not about orders. */
export class UtilsAPI {
  static async getImageList(): Promise<ImageInfo[]> {
    const data = await Request.instance().get('/api/image/picture-metas/5');
    return asArray(data, 'Data').map((item) => ImageInfo.fromJson(asObject(item, 'picture')));
  }

  /** The newer version the server offers, or null when it knows none. */
  static async checkVersion(muted = false): Promise<AppVersion | null> {
    const device = platform().device;
    // Both lookups run side by side; if either fails, the check rejects before a request is sent.
    const [{ buildNumber }, { platform: os }] = await Promise.all([device.packageInfo(), device.deviceInfo()]);
    // A platform outside the table falls back to the plain name: 'android' gives 'OrvADS_ADR',
    // 'linux' gives 'OrvADS'.
    const clientName = CLIENT_NAMES[os] ?? 'OrvADS';
    const data = await Request.instance().get(
      '/api/version/check-version',
      { clientName, version: buildNumber },
      muted,
    );
    return data === null ? null : AppVersion.fromJson(asObject(data, 'Data'));
  }

  /** Asks the server at `address` (not necessarily the one in use) for its terminals. */
  static async getTerminals(address: string, query: RequestParams): Promise<TerminalInfo[]> {
    // The address goes in front of the path, where the other calls pass a bare path.
    const data = await Request.instance().get(`${address}/api/data/terminal`, query);
    if (data === null) return [];
    // A missing MachineList becomes null here, so absent and null both give an empty list, while
    // any other value must pass asArray.
    const machines = asObject(data, 'Data').MachineList ?? null;
    if (machines === null) return [];
    return asArray(machines, 'MachineList').map((item) => TerminalInfo.fromJson(asObject(item, 'terminal')));
  }

  static async authBind(body: RequestParams): Promise<AuthBindResEntity> {
    const data = await Request.instance().post('/api/auth/bind', body);
    return AuthBindResEntity.fromJson(asObject(data, 'Data'));
  }

  static async getProfile(muted = false): Promise<Profile> {
    const data = await Request.instance().get('/api/ads/profile', { machineId: Global.deviceId }, muted);
    return Profile.fromJson(asObject(data, 'Data'));
  }
}
