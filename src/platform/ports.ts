// What the app needs from the device, one interface per platform service. Every argument and
// result is plain data so that the host side can sit behind the bridge. A port reports a failure
// by throwing a PortError, never a bare string. The request signer, the sockets and speech are
// declared in files of their own beside this one.

import type { RequestSignerPort } from './request_signer_port';
import type { TcpPort, UdpPort } from './socket_ports';
import type { ChimePort, SpeechPort } from './speech_ports';

export type { JsonValue, RequestParams, RequestSignature, RequestSignerPort } from './request_signer_port';
export type {
  TcpConnection,
  TcpPort,
  TcpServer,
  TcpServerHandlers,
  UdpBindOptions,
  UdpHandlers,
  UdpPort,
  UdpSocket,
} from './socket_ports';
export { NO_SOUND, NO_VOICE, type ChimePort, type SpeechHandlers, type SpeechPort } from './speech_ports';

export type Unsubscribe = () => void;

/** A failure reported by a platform service: a kind the caller can branch on, and its message. */
export class PortError extends Error {
  constructor(
    readonly kind: string,
    message: string,
  ) {
    super(message);
    this.name = 'PortError';
  }
}

export const SPEECH_CHOICES = ['auto', 'browser', 'espeak-ng'] as const;
export type SpeechChoice = (typeof SPEECH_CHOICES)[number];

/** Settings of the device host that the app reads once at start. */
export interface HostSettings {
  /** Where discovery announcements go instead of every subnet's broadcast address (tests: 127.255.255.255), or null. */
  broadcastAddress: string | null;
  /** The own address that the link and discovery services use instead of the interfaces, or null. */
  ownAddress: string | null;
  /** Which engine speaks: the browser's speechSynthesis, the host's espeak-ng, or per utterance the browser where it has a voice and the host elsewhere. */
  speech: SpeechChoice;
  /** 'board' for the order board, 'display' for the wireless customer display program. */
  mode: 'board' | 'display';
  /** The display's own name in display mode, '' otherwise. */
  displayName: string;
}

export interface PreferencesPort {
  /** Every stored key/value text, read once from the store. */
  loadAll(): Promise<Record<string, string>>;
  /** Stores one text; the store serialises writes. Resolves to the store's success flag. */
  set(key: string, value: string): Promise<boolean>;
}

export type ConnectivityKind = 'wifi' | 'ethernet' | 'vpn' | 'mobile' | 'bluetooth' | 'none' | 'other';

/** One IPv4 address of an interface that is up and not loopback. */
export interface InterfaceAddress {
  interfaceName: string;
  address: string;
  netmask: string;
}

export interface NetworkPort {
  listInterfaces(): Promise<InterfaceAddress[]>;
  /** The own address the system sends to 255.255.255.255 from, or null where it refuses to (no default route). */
  limitedBroadcastSource(): Promise<string | null>;
  connectivity(): Promise<ConnectivityKind>;
  onConnectivityChanged(listener: (kind: ConnectivityKind) => void): Unsubscribe;
  /** Runs when an address comes, goes or changes, or 255.255.255.255 starts leaving from elsewhere. */
  onAddressesChanged(listener: () => void): Unsubscribe;
}

export interface DeviceInfo {
  /** 'android', 'ios', 'linux', 'windows', 'macos' or 'other'. */
  platform: string;
  /** Manufacturer or vendor of the machine, '' when unknown. */
  manufacturer: string;
  /** Build identifier of the operating system, '' when unknown. */
  buildId: string;
  /** A stable identifier of this machine (the machine id), '' when unknown. */
  hostId: string;
}

export interface PackageInfo {
  appName: string;
  version: string;
  buildNumber: string;
}

export interface DevicePort {
  deviceInfo(): Promise<DeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
}

export type LogLevel = 'debug' | 'error';

export interface LogPort {
  write(level: LogLevel, line: string): void;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Header name/value pairs, sent in this order. */
  headers: [string, string][];
  /** Query pairs; a null value is sent as the bare name. */
  query?: [string, string | null][];
  /** JSON text of the body, sent with the content type of the headers. */
  body?: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  followRedirects: boolean;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export type HttpFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'cancel'
  | 'connectionError'
  | 'badResponse'
  | 'unknown';

/** Thrown by the http port: a PortError whose kind is an HttpFailureKind. */
export class HttpFailure extends PortError {
  constructor(
    override readonly kind: HttpFailureKind,
    message: string,
    /** The status of a bad response; absent for transport failures. */
    readonly status?: number,
    /** The body text of a bad response. */
    readonly body?: string,
    /** Where the request went ("127.0.0.1:8091"), once the request layer has said. */
    readonly server?: string,
  ) {
    super(kind, message);
    this.name = 'HttpFailure';
  }

  /** The same failure of a request to `url`. */
  sentTo(url: string): HttpFailure {
    return new HttpFailure(this.kind, this.message, this.status, this.body, serverOf(url));
  }
}

function serverOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

export interface DownloadRequest {
  url: string;
  /** A plain file name inside the storage folder; the host refuses anything else. */
  fileName: string;
  followRedirects: boolean;
}

export interface DownloadProgress {
  received: number;
  /** -1 when the server sends no length. */
  total: number;
}

export interface HttpPort {
  /** Resolves with a response whose status is 200-299; anything else throws an HttpFailure. */
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Fetches a file into the storage folder, replacing it whole; resolves to its path. */
  download(request: DownloadRequest, onProgress: (progress: DownloadProgress) => void): Promise<string>;
}

export interface StoragePort {
  /** The folder downloads go to, or null when there is none. */
  externalStorageDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** Creates an empty file inside the storage folder; paths outside it are refused. */
  createFile(path: string): Promise<void>;
}

export interface InstallerPort {
  /** Hands a downloaded package to the platform's installer; resolves to its result text. */
  install(path: string, appId: string): Promise<string>;
}

/** A release that could not start, and the one the device went back to. */
export interface RollbackNotice {
  failed: string;
  back: string;
}

export interface ReleasePort {
  /** Tells the device that the board has shown a good poll, which ends a new release's trial. */
  goodPoll(): Promise<void>;
  /** The last rollback, once: after it was taken it is null. */
  takeRollbackNotice(): Promise<RollbackNotice | null>;
  /** Versions that could not start on this device. */
  failedVersions(): Promise<string[]>;
}

export interface DisplayInfo {
  displayId?: number;
  flag?: number;
  name?: string;
  rotation?: number;
}

export interface PresentationPort {
  getDisplays(): Promise<DisplayInfo[]>;
  showPresentation(displayId: number, routerName: string): Promise<boolean>;
  hidePresentation(displayId: number): Promise<boolean>;
  /** Resolves once the service has taken the text; texts arrive in the order sent. */
  transferDataToPresentation(text: string): Promise<void>;
  onDisplaysChanged(listener: () => void): Unsubscribe;
  /** Inside the presentation window: every text the board sends. */
  onReceive(listener: (text: string) => void): Unsubscribe;
}

/** The wireless display program's link to its board, kept up by the host in display mode. */
export interface DisplayLinkState {
  linked: boolean;
  /** The board's address while linked, '' otherwise. */
  boardAddress: string;
}

export interface DisplayStatus extends DisplayLinkState {
  /** The latest readable payload text of each kind a newly opened screen needs, in reading order. */
  payloads: string[];
}

export interface DisplayPort {
  status(): Promise<DisplayStatus>;
  /** Every readable payload text from the board, in stream order. */
  onPayload(listener: (text: string) => void): Unsubscribe;
  onLinkChanged(listener: (state: DisplayLinkState) => void): Unsubscribe;
}

export interface WakeLockPort {
  enable(): Promise<void>;
}

export interface UrlLauncherPort {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

export interface PermissionPort {
  requestStorage(): Promise<boolean>;
}

/** Everything the app may ask of the device. Only src/platform/ knows which shell provides it. */
export interface Platform {
  hostSettings: HostSettings;
  signer: RequestSignerPort;
  preferences: PreferencesPort;
  network: NetworkPort;
  device: DevicePort;
  log: LogPort;
  http: HttpPort;
  udp: UdpPort;
  tcp: TcpPort;
  storage: StoragePort;
  installer: InstallerPort;
  release: ReleasePort;
  speech: SpeechPort;
  chime: ChimePort;
  presentation: PresentationPort;
  display: DisplayPort;
  wakeLock: WakeLockPort;
  urlLauncher: UrlLauncherPort;
  permission: PermissionPort;
  /** Tells the app that the device host went away ('lost') or answers again ('back'). */
  onHostConnection(listener: (state: 'lost' | 'back') => void): Unsubscribe;
}
