import { ref, shallowRef, triggerRef } from 'vue';
import { t } from '../../common/langs/translation_service';
import { CdsDisplayMode } from '../../enums/cds_display_mode';
import { CdsListOwner, Global } from '../../global';
import type { BoardOptions } from '../../models/board_options';
import { ALL_ORDER_TYPES, Settings } from '../../models/settings';
import type { UDPData } from '../../models/udp_data';
import { OrvConnectServerService } from '../../OrvConnectPlugin/orv_connect_server_service';
import { platform } from '../../platform/platform';
import type { DisplayInfo, PresentationPort, Unsubscribe } from '../../platform/ports';
import { UtilsAPI } from '../../services/utils';
import { offAllNamed, routeArguments } from '../../toolkit/navigation';
import { hideProgress, showErrorToast, showInfoToast, showProgress } from '../../toolkit/overlay';
import { waitUntilOrLimit } from '../../utils/bounded_wait';
import { failureText, shownFailureText } from '../../utils/failure_text';
import { logD } from '../../utils/logger';
import { Request } from '../../utils/request';
import { addressProblem, serverAddress } from './server_address';
import { ServerWait, WAITING_FOR_SERVER } from './server_wait';
import { playTestCall, type TestCallOutcome } from './test_call';

const LINK_CHECK_MS = 2000;
/** The machine type the back office knows counter boards by. */
const MACHINE_TYPE_BOARD = 4;

/** A failure of this screen's own, whose message is the whole text staff are shown. */
class PlainFailure extends Error {}

/** The settings screen: server connection, terminal binding, every setting, the customer display. */
export class SettingsController extends CdsListOwner {
  readonly displayManager: PresentationPort = platform().presentation;
  /** Attached displays other than the built-in screen. */
  readonly displays = shallowRef<readonly DisplayInfo[]>([]);
  /** The record every control edits: Global.settings itself once onReady has run. Change it through updateSettings. */
  readonly settings = shallowRef(new Settings());
  /** The board's own options: Global.boardOptions itself, edited in place like the settings. */
  readonly boardOptions = shallowRef(Global.boardOptions);
  /** The "Server Address" field's text. */
  readonly hostController = ref('');
  readonly isConnected = ref(false);
  readonly isConnectFailed = ref(false);
  readonly machineIds = shallowRef<readonly string[]>([]);
  readonly selectedMachineId = ref('');
  /** Wireless customer displays heard on the network, one per name. */
  readonly cdsList = shallowRef<readonly UDPData[]>([]);
  /** The chosen wireless display is linked from the address it announces. */
  readonly isCdsConnected = ref(false);
  /** How the last test call went; null before the first. */
  readonly testCall = shallowRef<TestCallOutcome | null>(null);
  readonly isPlayingTestCall = ref(false);

  /** Set while the screen keeps trying the stored server that did not answer at start. */
  readonly serverWait = new ServerWait();

  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private stopWatchingDisplays: Unsubscribe | null = null;
  private closed = false;

  /** Changes the edited record in place and redraws the screen. */
  updateSettings(change: (settings: Settings) => void): void {
    change(this.settings.value);
    triggerRef(this.settings);
  }

  updateBoardOptions(change: (options: BoardOptions) => void): void {
    change(this.boardOptions.value);
    triggerRef(this.boardOptions);
  }

  async onReady(): Promise<void> {
    if (routeArguments().includes(WAITING_FOR_SERVER) && Global.host !== '') this.serverWait.start(Global.host);
    this.hostController.value = Global.host.replaceAll('http://', '');
    // The app-wide record is in place before the terminal fetch, which can take until its time-out:
    // whatever staff change meanwhile goes into the record that is saved.
    const settings = Global.settings;
    settings.host = Global.host;
    settings.appliesTo ??= [...ALL_ORDER_TYPES];
    this.settings.value = settings;

    if (Global.host !== '') {
      try {
        await this.getMachineIds(Global.host);
        this.isConnected.value = true;
        this.isConnectFailed.value = false;
      } catch (error) {
        logD(failureText(error));
        this.isConnectFailed.value = true;
      }
    }

    await this.getDisplays();
    if (this.closed) return;
    this.stopWatchingDisplays = this.displayManager.onDisplaysChanged(() => void this.getDisplays());
    await this.getCdsList();
    if (this.closed) return;
    this.refreshTimer = setInterval(() => this.refreshCdsConnected(), LINK_CHECK_MS);
  }

  onClose(): void {
    this.closed = true;
    this.serverWait.stop();
    clearInterval(this.refreshTimer);
    this.stopWatchingDisplays?.();
    this.stopWatchingDisplays = null;
  }

  /** Anything staff touch or type on the screen: it is theirs now, and the screen stops trying the server. */
  onStaffTouch(): void {
    this.serverWait.stop();
  }

  /** The Connect button: says what is wrong with the typed address, or tries it. */
  async connectTyped(): Promise<void> {
    const problem = addressProblem(this.hostController.value);
    if (problem !== null) {
      reportFailure(problem);
      return;
    }
    await this.connect(serverAddress(this.hostController.value));
  }

  /** Tries the address, scheme and all; it is adopted only when it lists the terminals. */
  async connect(address: string): Promise<void> {
    showProgress('', { blocking: true });
    this.isConnected.value = false;
    try {
      await this.getMachineIds(address);
    } catch (error) {
      logD(failureText(error));
      this.isConnectFailed.value = true;
      hideProgress();
      return;
    }
    try {
      await this.adoptHost(address);
    } catch (error) {
      reportFailure(error);
    } finally {
      hideProgress();
    }
  }

  /** Lists the server's machine ids in its order and shows the stored one as chosen when listed. */
  async getMachineIds(address: string): Promise<void> {
    const terminals = await UtilsAPI.getTerminals(address, { clientUniqueID: Global.deviceId });
    // A terminal the server sends without an id cannot be bound, so it is not offered.
    const ids = terminals.flatMap((terminal) => (terminal.machineID === undefined ? [] : [terminal.machineID]));
    this.machineIds.value = ids;
    const stored = Global.settings.machineId ?? '';
    if (ids.includes(stored)) this.selectedMachineId.value = stored;
  }

  /** A pick in the "Machine ID" list: shown as chosen, and the terminal the next save binds. */
  selectMachineId(machineId: string): void {
    this.selectedMachineId.value = machineId;
    this.updateSettings((settings) => (settings.machineId = machineId));
  }

  /** Stores the settings, binds the device to the chosen terminal and opens the board. */
  async save(): Promise<void> {
    // Without an address that answered there is nowhere to bind: say so rather than send a request to nowhere.
    if (Global.host === '') {
      reportFailure(
        t(this.hostController.value.trim() === '' ? 'settings.enterAddressFirst' : 'settings.connectFirst'),
      );
      return;
    }
    showProgress();
    try {
      const settings = this.settings.value;
      // Binding and opening the board on settings that were not stored would report a save that did not happen.
      if (!(await Global.saveSettings(settings))) throw new PlainFailure(t('settings.settingsNotStored'));
      if (!(await Global.saveBoardOptions(this.boardOptions.value)))
        throw new PlainFailure(t('settings.boardOptionsNotStored'));
      Global.cdsName = settings.cdsMode === CdsDisplayMode.wireless ? settings.cdsName : '';
      const bind = await UtilsAPI.authBind({
        MachineId: settings.machineId ?? null,
        ClientUniqueID: Global.deviceId,
        MachineType: MACHINE_TYPE_BOARD,
      });
      // Any bind record is a bind. A back office may answer BindResult false for "already bound":
      // its word is shown, and refusing the record would lock the board out.
      if (bind.bindResult === false && bind.bindMsg) showInfoToast(bind.bindMsg);
      Global.token = bind.token;
      await offAllNamed('/home');
    } catch (error) {
      reportFailure(error);
    } finally {
      hideProgress();
    }
  }

  /** "Play test call": a sample call with the voice settings and options as they stand on the screen. */
  async playTestCall(): Promise<void> {
    if (this.isPlayingTestCall.value) return;
    this.isPlayingTestCall.value = true;
    try {
      const settings = this.settings.value;
      this.testCall.value = await playTestCall(settings, this.boardOptions.value, {
        linkedDisplay: this.isCdsConnected.value ? settings.cdsName : null,
        send: (payload) => OrvConnectServerService.instance().sendMessage(payload),
      });
    } finally {
      this.isPlayingTestCall.value = false;
    }
  }

  /** The attached displays but the built-in screen and nameless ones; a failing service changes nothing. */
  async getDisplays(): Promise<void> {
    try {
      const all = await this.displayManager.getDisplays();
      this.displays.value = all.filter(
        (display) => display.name !== undefined && display.name !== '' && !display.name.includes('Built-in'),
      );
    } catch (error) {
      logD(`displays not listed: ${failureText(error)}`);
    }
  }

  async getCdsList(): Promise<void> {
    this.listHeardDisplays();
    this.refreshCdsConnected();
  }

  /** Counts only a link from an address the chosen display announces, which it is then listed under. */
  refreshCdsConnected(): void {
    this.listHeardDisplays();
    const chosen = this.cdsList.value.find((display) => display.name === this.settings.value.cdsName);
    if (!chosen) {
      this.isCdsConnected.value = false;
      return;
    }
    this.isCdsConnected.value = OrvConnectServerService.instance().getConnectStateByAddress(chosen.address ?? '');
    if (this.isCdsConnected.value) void this.selectCdsName(chosen.name ?? '');
  }

  /** A display linked since the list was made moves to its linked address; an unchanged list is left as it is. */
  private listHeardDisplays(): void {
    const server = OrvConnectServerService.instance();
    const next = Global.linkedUdpDataList((address) => server.getConnectStateByAddress(address));
    const shown = (list: readonly UDPData[]) => list.map((d) => `${d.name ?? ''}\n${d.address ?? ''}`).join('\n');
    if (shown(next) !== shown(this.cdsList.value)) this.cdsList.value = next;
  }

  /** The mode by its position; after choosing wireless, waits up to 30 s for a display to be heard. */
  async selectCdsMode(value: number | string): Promise<void> {
    const text = String(value);
    if (!/^[+-]?\d+$/.test(text)) return;
    const mode = CdsDisplayMode.values[Number(text)];
    if (mode === undefined) return;
    this.updateSettings((settings) => (settings.cdsMode = mode));
    if (mode !== CdsDisplayMode.wireless) return;
    await this.waitShowing(t('settings.scanningCds'), () => this.cdsList.value.length > 0);
  }

  /** Chooses the display, which the board's next announcement asks to link; waits up to 30 s for the link. */
  async selectCdsName(name: string): Promise<void> {
    this.updateSettings((settings) => (settings.cdsName = name));
    Global.cdsName = name;
    if (this.isCdsConnected.value) return;
    await this.waitShowing(t('settings.connectingCds'), () => this.isCdsConnected.value);
  }

  private async adoptHost(address: string): Promise<void> {
    Request.instance().setBaseUrl(address);
    const stored = await Global.saveHost(address);
    this.updateSettings((settings) => (settings.host = address));
    this.isConnected.value = true;
    this.isConnectFailed.value = false;
    // The address works for now, but the next start would not know it.
    if (!stored) throw new PlainFailure(t('settings.hostNotStored'));
  }

  /** A wait cut short by the screen closing leaves the overlay to the screen that follows. */
  private async waitShowing(status: string, done: () => boolean): Promise<void> {
    showProgress(status);
    await waitUntilOrLimit(() => done() || this.closed);
    if (!this.closed) hideProgress();
  }
}

function reportFailure(error: unknown): void {
  if (error instanceof PlainFailure) {
    showErrorToast(error.message);
    logD(error.message);
    return;
  }
  showErrorToast(shownFailureText(error));
  logD(failureText(error));
}
