import { applyLanguage } from './common/langs/translation_service';
import { CdsDisplayMode } from './enums/cds_display_mode';
import { DeviceHelper } from './helpers/device';
import { BoardOptions } from './models/board_options';
import { MerchantInfo } from './models/merchant_info';
import { Settings } from './models/settings';
import type { UDPData } from './models/udp_data';
import { OrvConnectServerService } from './OrvConnectPlugin/orv_connect_server_service';
import { HeardDisplays } from './OrvConnectPlugin/heard_displays';
import { OrvConnectUPDService } from './OrvConnectPlugin/orv_connect_udp_service';
import { platform } from './platform/platform';
import type { ConnectivityKind, Unsubscribe } from './platform/ports';
import type { Controller } from './toolkit/controller';
import { findController } from './toolkit/registry';
import { asObject } from './utils/json_readers';
import { LocalStorage } from './utils/local_storage';
import { LineBudget } from './utils/line_budget';
import { logD } from './utils/logger';
import { Request } from './utils/request';

/** What discovery asks of the open settings screen's controller, which is registered under this class. */
export abstract class CdsListOwner implements Controller {
  onClose?(): void;
  /** Rebuilds the list of wireless customer displays from Global.receivedUdpDataList. */
  abstract getCdsList(): Promise<void>;
}

export const BOARD_OPTIONS_KEY = 'board_options';

/** The state the whole app shares, and the start-up sequence that fills it. */
export class Global {
  // Each field gets its value in reset(), which also gives a fresh start its state.
  static settings: Settings;
  /** The board's own options, stored apart from the settings record. */
  static boardOptions: BoardOptions;
  static merchantInfo: MerchantInfo;
  static deviceId: string;
  /** "http://" and the server's address and port. */
  static host: string;
  /** From the last terminal bind; never stored. */
  static token: string;
  static machineId: string;
  static cdsName: string;
  static isNetworkConnected: boolean;
  static isServerConnected: boolean;
  /**
   * One datagram per sender name, the newest; the most recently heard sender last. Bounded: at most
   * 64 senders, the one heard longest ago dropped when a new one comes.
   */
  static get receivedUdpDataList(): UDPData[] {
    return Global.heardDisplays.list();
  }
  /** As receivedUdpDataList, a display listed under the address it is linked from when it is linked. */
  static linkedUdpDataList(isLinkedFrom: (address: string) => boolean): UDPData[] {
    return Global.heardDisplays.listLinked(isLinkedFrom);
  }
  static set receivedUdpDataList(datagrams: UDPData[]) {
    Global.heardDisplays.clear();
    for (const datagram of datagrams) Global.heardDisplays.keep(datagram.name ?? '', datagram);
  }
  private static heardDisplays: HeardDisplays;
  // A flood of announcements must not become a flood of lines.
  private static discoveryLines: LineBudget;

  private static stopWatchingConnectivity: Unsubscribe | null = null;
  private static stopFollowingAddresses: Unsubscribe | null = null;

  /**
   * Every field as a fresh start finds it, with the watches stopped. A board window lives as long
   * as its process, so only the tests call it again, to start each case afresh.
   */
  static reset(): void {
    Global.stopWatchingConnectivity?.();
    Global.stopWatchingConnectivity = null;
    Global.stopFollowingAddresses?.();
    Global.stopFollowingAddresses = null;
    Global.settings = new Settings();
    Global.boardOptions = new BoardOptions();
    Global.merchantInfo = new MerchantInfo();
    Global.deviceId = '';
    Global.host = '';
    Global.token = '';
    Global.machineId = '';
    Global.cdsName = '';
    Global.isNetworkConnected = false;
    Global.isServerConnected = false;
    Global.heardDisplays = new HeardDisplays();
    Global.discoveryLines = new LineBudget('discovery', logD);
  }

  static {
    Global.reset();
  }

  // The request layer and discovery read the state through these, never by importing Global.
  static {
    Request.readFrom({
      host: () => Global.host,
      identity: () => ({
        token: Global.token,
        language: Global.settings.language,
        deviceId: Global.deviceId,
        merchantId: Global.merchantInfo.merchantId,
        branchId: Global.merchantInfo.branchId,
      }),
    });
    OrvConnectUPDService.announceFrom(() => ({ machineId: Global.machineId, cdsName: Global.cdsName }));
    OrvConnectServerService.feedFrom(() => ({
      feeds: Global.settings.cdsMode === CdsDisplayMode.wireless,
      boardOptions: Global.boardOptions.toJson(),
    }));
  }

  static async init(): Promise<void> {
    platform()
      .wakeLock.enable()
      .catch((error: unknown) => logD(`wake lock failed: ${String(error)}`));

    // Asked beside the stored state: the start screen sends the board's first poll only with a network.
    const networkKnown = Global.watchConnectivity();
    await Global.loadStoredState();
    if (Global.deviceId === '') {
      const id = await DeviceHelper.getId();
      Global.saveDeviceId(id).catch((error: unknown) => logD(`device id not stored: ${String(error)}`));
    }

    Global.machineId = Global.settings.machineId ?? '';
    Global.cdsName = Global.settings.cdsName;

    Global.startLinkServices();
    await networkKnown;
  }

  /**
   * The customer window's start: only the stored records and the request layer. The board window
   * owns the device id, the connectivity watch and the link services.
   */
  static async initPresentation(): Promise<void> {
    await Global.loadStoredState();
  }

  /** Sets the field, makes sure the request layer exists, then stores the address. */
  static saveHost(address: string): Promise<boolean> {
    Global.host = address;
    Request.instance();
    return LocalStorage.instance().setString('server_address', address);
  }

  /** The saved record is in force at once, its language too: every screen redraws in it. */
  static async saveSettings(settings: Settings): Promise<boolean> {
    Global.settings = settings;
    await applyLanguage(settings.language);
    return LocalStorage.instance().setJSON('settings', settings);
  }

  static saveBoardOptions(options: BoardOptions): Promise<boolean> {
    Global.boardOptions = options;
    return LocalStorage.instance().setJSON(BOARD_OPTIONS_KEY, options);
  }

  static saveDeviceId(id: string): Promise<boolean> {
    Global.deviceId = id;
    return LocalStorage.instance().setString('device_id', id);
  }

  /** Keeps a display's announcement and tells an open settings screen to rebuild its list. */
  static onDiscovery(datagram: UDPData): void {
    if ((datagram.data ?? '') === '') return;
    const name = datagram.name ?? '';
    if (name === '') return;
    const lines = Global.discoveryLines;
    lines.line(`data.name is ${name}`);
    Global.heardDisplays.keep(name, datagram);
    try {
      const settings = findController(CdsListOwner);
      if (!settings) throw new Error('no settings controller is open');
      settings.getCdsList().catch((error: unknown) => lines.line(`find error is ${String(error)}`));
    } catch (error) {
      lines.line(`find error is ${String(error)}`);
    }
  }

  private static async loadStoredState(): Promise<void> {
    const storage = LocalStorage.instance();
    await storage.init();
    Global.deviceId = storage.getString('device_id');

    // A stored record that cannot be read leaves the built-in defaults in force; its text stays
    // in the store until the next save, so nothing is lost.
    Global.merchantInfo =
      readStored(storage, 'merchant_info', (o) => MerchantInfo.fromJson(asObject(o, 'merchant_info'))) ??
      Global.merchantInfo;
    Global.settings =
      readStored(storage, 'settings', (o) => Settings.fromJson(asObject(o, 'settings'))) ?? Global.settings;
    await applyLanguage(Global.settings.language);

    Global.boardOptions = readBoardOptions(storage);

    Global.host = storage.getString('server_address');
    if (Global.host !== '') Request.instance();
  }

  /** Resolves once the first answer is in force, or its failure logged. */
  private static watchConnectivity(): Promise<void> {
    // A second start replaces the watch instead of stacking another listener on it.
    Global.stopWatchingConnectivity?.();
    const network = platform().network;
    const apply = (kind: ConnectivityKind): void => {
      Global.isNetworkConnected = kind === 'wifi' || kind === 'ethernet';
    };
    // A change that arrives before the first answer is newer than that answer.
    let changed = false;
    Global.stopWatchingConnectivity = network.onConnectivityChanged((kind) => {
      changed = true;
      apply(kind);
    });
    return network.connectivity().then(
      (kind) => {
        if (!changed) apply(kind);
      },
      (error: unknown) => logD(`connectivity query failed: ${String(error)}`),
    );
  }

  /**
   * The display link server and the discovery service start here, after the state is set, and
   * start again on the new addresses whenever the device's addresses change.
   */
  private static startLinkServices(): void {
    const logFailure = (error: unknown) => logD(`link service start failed: ${String(error)}`);
    const start = () => {
      OrvConnectServerService.instance().initService().catch(logFailure);
      OrvConnectUPDService.instance().initService().catch(logFailure);
    };
    OrvConnectUPDService.instance().callback = (datagram) => Global.onDiscovery(datagram);
    start();
    Global.stopFollowingAddresses?.();
    Global.stopFollowingAddresses = platform().network.onAddressesChanged(() => {
      logD('the network addresses changed: the link services start again');
      start();
    });
  }
}

/** Options that cannot be read as a whole fall back to their defaults, like each unreadable value. */
function readBoardOptions(storage: LocalStorage): BoardOptions {
  try {
    return BoardOptions.fromJson(storage.getJSON(BOARD_OPTIONS_KEY));
  } catch (error) {
    logD(`stored "${BOARD_OPTIONS_KEY}" is unreadable, the defaults stay in force: ${String(error)}`);
    return new BoardOptions();
  }
}

function readStored<T>(storage: LocalStorage, key: string, read: (value: unknown) => T): T | null {
  try {
    const value = storage.getJSON(key);
    return value === null ? null : read(value);
  } catch (error) {
    logD(`stored "${key}" is unreadable, the defaults stay in force: ${String(error)}`);
    return null;
  }
}
