import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { packageInfoOf } from '../../host/services/device';
import type { Shop } from './shop';

/** One request as the simulator received it. */
export interface RecordedRequest {
  method: string;
  path: string;
  /** Query parameters; a bare name is null. */
  query: Record<string, string | null>;
  /** Headers by lower-case name. */
  headers: IncomingHttpHeaders;
  /** Header names and values in the order and spelling they arrived. */
  rawHeaders: [string, string][];
  /** The parsed JSON body, the raw text when it is not JSON, or null when there is none. */
  body: unknown;
  /** Whether the request carried the session cookie that an earlier answer set. */
  cookieSentBack: boolean;
  /** The HTTP status answered (0 when the connection was dropped or the simulator stopped first). */
  status: number;
  /** Why a request was refused with 401, else null. */
  refusal: string | null;
}

export interface Bind {
  machineId: string;
  token: string;
}

export interface UpgradeOffer {
  versionName?: string;
  versionDesc?: string;
  force?: boolean;
}

/** The back office's records besides the orders: terminals, binds, the version answer, requests. */
export class BackofficeState {
  readonly requests: RecordedRequest[] = [];
  terminals: string[] = ['T001', 'T002', 'T003'];
  /** Bound devices by their ClientUniqueID. */
  readonly binds = new Map<string, Bind>();
  /** The "Data" of the version check; null means no newer version. */
  versionAnswer: Record<string, unknown> | null = null;

  constructor(
    readonly shop: Shop,
    readonly url: string,
    /** The path the upgrade package is served at, which follows the package served. */
    private readonly packagePath: () => string,
  ) {}

  setTerminals(machineIds: string[]): void {
    this.terminals = [...machineIds];
  }

  setVersionAnswer(answer: Record<string, unknown> | null): void {
    this.versionAnswer = answer;
  }

  /**
   * Offers the package this simulator serves as an upgrade. Its version value is the build number
   * a board of that version sends, so that a board that runs it already is offered nothing.
   */
  offerUpgrade({
    versionName = '1.2.3',
    versionDesc = 'Faster order board and clearer calls.',
    force = false,
  }: UpgradeOffer = {}): void {
    this.versionAnswer = {
      ClientName: 'OrvADS',
      VersionValue: Number(packageInfoOf(versionName).buildNumber),
      VersionName: versionName,
      VersionDesc: versionDesc,
      CompatlibeVersuib: 100,
      UpgradeUrl: `${this.url}${this.packagePath()}`,
      UpgradeFlag: true,
      ForceUpgradeFlag: force,
    };
  }

  bind(deviceId: string, machineId: string): Bind {
    const bind = { machineId, token: randomBytes(16).toString('hex') };
    this.binds.set(deviceId, bind);
    return bind;
  }

  isTerminalBound(machineId: string): boolean {
    return [...this.binds.values()].some((b) => b.machineId === machineId);
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }
}
