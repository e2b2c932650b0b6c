// The one contract of the /bridge WebSocket, imported by the app and by the host. Calls go from
// the app to the host (HostFunctions); events go from the host to the app (AppCallbacks).
// Failures cross as a typed Outcome, never as a thrown string.

import type {
  ConnectivityKind,
  DeviceInfo,
  DisplayLinkState,
  DisplayStatus,
  DownloadRequest,
  HostSettings,
  HttpFailureKind,
  HttpRequest,
  HttpResponse,
  InterfaceAddress,
  LogLevel,
  PackageInfo,
  RequestParams,
  RequestSignature,
  RollbackNotice,
  UdpBindOptions,
} from './ports';

export interface Failure<K extends string = string> {
  kind: K;
  message: string;
}

export type Outcome<T, K extends string = string> = { ok: true; value: T } | { ok: false; error: Failure<K> };

export interface HttpFailureDetail extends Failure<HttpFailureKind> {
  status?: number;
  body?: string;
}

export type HttpOutcome<T> = { ok: true; value: T } | { ok: false; error: HttpFailureDetail };

export interface HostFunctions {
  hostSettings(): Promise<HostSettings>;

  preferencesLoad(): Promise<Outcome<Record<string, string>>>;
  preferencesSet(key: string, value: string): Promise<Outcome<boolean>>;

  networkInterfaces(): Promise<Outcome<InterfaceAddress[]>>;
  networkLimitedBroadcastSource(): Promise<Outcome<string | null>>;
  networkConnectivity(): Promise<Outcome<ConnectivityKind>>;

  deviceInfo(): Promise<Outcome<DeviceInfo>>;
  packageInfo(): Promise<Outcome<PackageInfo>>;

  log(level: LogLevel, line: string): Promise<void>;

  /** The "sign" and "timestamp" of one back-office request, made with the secret only the host holds. */
  requestSign(params: RequestParams, token: string): Promise<Outcome<RequestSignature>>;

  httpRequest(request: HttpRequest): Promise<HttpOutcome<HttpResponse>>;
  /** Downloads into the storage folder; progress arrives as onDownloadProgress with this id. */
  httpDownload(downloadId: string, request: DownloadRequest): Promise<HttpOutcome<string>>;

  udpBind(options: UdpBindOptions): Promise<Outcome<{ socketId: string }>>;
  udpSend(socketId: string, bytes: Uint8Array, address: string, port: number): Promise<Outcome<void>>;
  udpClose(socketId: string): Promise<void>;

  tcpListen(address: string, port: number): Promise<Outcome<{ serverId: string }>>;
  tcpCloseServer(serverId: string): Promise<void>;
  tcpWrite(connectionId: string, bytes: Uint8Array): Promise<void>;
  tcpEnd(connectionId: string): Promise<void>;

  storageDirectory(): Promise<Outcome<string | null>>;
  storageExists(path: string): Promise<Outcome<boolean>>;
  storageCreateFile(path: string): Promise<Outcome<void>>;

  installerInstall(path: string, appId: string): Promise<Outcome<string>>;

  /** The board has shown a good poll: a release on trial has passed it. */
  releaseGoodPoll(): Promise<Outcome<void>>;
  releaseRollbackNotice(): Promise<Outcome<RollbackNotice | null>>;
  releaseFailedVersions(): Promise<Outcome<string[]>>;

  /** The host's espeak-ng engine: speaks one text and resolves when it has finished. */
  speechSpeak(text: string, language: string, volume: number, rate: number, pitch: number): Promise<Outcome<void>>;

  /** In display mode: the link to the board and the payloads a new screen needs. */
  displayStatus(): Promise<DisplayStatus>;
}

export interface AppCallbacks {
  onConnectivity(kind: ConnectivityKind): void;
  onNetworkAddresses(): void;
  onDatagram(socketId: string, bytes: Uint8Array, remoteAddress: string, remotePort: number): void;
  onUdpError(socketId: string, message: string): void;
  onConnection(serverId: string, connectionId: string, remoteAddress: string, remotePort: number): void;
  onConnectionClosed(connectionId: string): void;
  onConnectionStalled(connectionId: string, stalled: boolean): void;
  onTcpServerError(serverId: string, message: string): void;
  onDownloadProgress(downloadId: string, received: number, total: number): void;
  onDisplayPayload(text: string): void;
  onDisplayLink(state: DisplayLinkState): void;
}

/** The key of the session token in the address fragment that opens a window ("#token=…"). */
export const SESSION_FRAGMENT_KEY = 'token';
/** Where a window keeps the session token: its origin's storage, shared by the board's windows. */
export const SESSION_STORAGE_KEY = 'orvads-session';

/** The address that opens a host's window with its session token, in a fragment no server is sent. */
export function openingAddress(origin: string, sessionToken: string, path = '/'): string {
  return `${origin}${path}#${SESSION_FRAGMENT_KEY}=${sessionToken}`;
}
export const BRIDGE_PATH = '/bridge';
