import { ref } from 'vue';
import { t } from '../../common/langs/translation_service';
import { platform } from '../../platform/platform';
import { PortError } from '../../platform/ports';
import type { Controller } from '../../toolkit/controller';
import { offAllNamed, routeArguments } from '../../toolkit/navigation';
import { logD } from '../../utils/logger';
import { isPlainFileName } from '../../utils/plain_file_name';
import { downloadedFraction } from './upgrade_progress';

const DEFAULT_EXTENSION = '.apk';

/** The upgrade screen: downloads the offered package, hands it to the installer and shows how that ended. */
export class UpgradeController implements Controller {
  readonly progress = ref(0);
  readonly status = ref(t('upgrade.downloading'));
  readonly title = ref('');
  /** How the install ended, in place of the status line; "" until then. */
  readonly outcome = ref('');
  /** The run has ended (failed, refused or installed): the screen offers its way on. */
  readonly isFinished = ref(false);
  /** The package address, the version name, and whether the upgrade may not be refused. */
  readonly arguments: unknown[] = routeArguments();
  /** A forced upgrade offers "Retry", since the board may not run on; any other offers "Back". */
  readonly isForced = this.arguments[2] === true;

  async onReady(): Promise<void> {
    // Opened without the prompt's arguments (a reload of its address): there is nothing to fetch.
    if (textAt(this.arguments, 0) === '') {
      await offAllNamed('/');
      return;
    }
    await this.run();
  }

  /** "Retry" after a forced upgrade ended: the download starts again from nothing. */
  async retry(): Promise<void> {
    if (!this.isFinished.value) return;
    this.progress.value = 0;
    this.status.value = t('upgrade.downloading');
    this.outcome.value = '';
    this.isFinished.value = false;
    await this.run();
  }

  /** "Back" after an upgrade that could be refused: the board again, on the version it runs. */
  back(): Promise<void> {
    return offAllNamed('/home');
  }

  private async run(): Promise<void> {
    try {
      const [url, versionName] = [0, 1].map((at) => textAt(this.arguments, at));
      const { appName } = await platform().device.packageInfo();
      this.title.value = t('upgrade.title', { versionName });
      if (!(await platform().permission.requestStorage())) return;
      const file = await this.download(url, versionName, appName);
      if (file === null) {
        this.status.value = t('upgrade.downloadFailed');
        return;
      }
      await this.install(file);
    } catch (error) {
      logD(`upgrade failed: ${String(error)}`);
    } finally {
      this.isFinished.value = true;
    }
  }

  /** The path of the downloaded package in the storage folder, or null when the download failed. */
  async download(url: string, versionName: string, appName: string): Promise<string | null> {
    try {
      // The version name comes from the server, so the name it makes must not point anywhere else.
      const fileName = `${appName}${versionName}${extensionOf(url)}`;
      if (!isPlainFileName(fileName)) throw new Error(`file name ${JSON.stringify(fileName)} is not a plain file name`);
      const directory = await platform().storage.externalStorageDirectory();
      if (directory === null) throw new Error('there is no external storage directory');
      const target = `${directory}/${fileName}`;
      if (!(await platform().storage.exists(target))) await platform().storage.createFile(target);
      return await platform().http.download({ url, fileName, followRedirects: false }, ({ received, total }) => {
        const fraction = downloadedFraction(received, total);
        if (fraction !== null) this.progress.value = fraction;
      });
    } catch (error) {
      logD(String(error));
      return null;
    }
  }

  /** Hands the package to the installer and shows its answer: its result, or why it refused or failed. */
  async install(file: string): Promise<void> {
    this.status.value = t('upgrade.installing');
    if (file === '') {
      logD('make sure the apk file is set');
      return;
    }
    try {
      const result = await platform().installer.install(file, '');
      logD(`install apk ${result}`);
      this.outcome.value = result.trim() === '' ? t('upgrade.installed') : result.trim();
    } catch (error) {
      logD(`install apk error: ${String(error)}`);
      this.outcome.value = installFailure(error);
    }
  }
}

/** The host refuses a package it cannot verify; any other failure is the installer's own. */
function installFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return t(
    error instanceof PortError && error.kind === 'refused' ? 'upgrade.installRefused' : 'upgrade.installFailed',
    { reason: message },
  );
}

function textAt(values: unknown[], at: number): string {
  const value = values[at];
  return typeof value === 'string' ? value : '';
}

/**
 * The extension of the address's last path segment, or ".apk" when it has none: a short run of
 * letters and digits, not digits alone, since "/download/1.2.3" names a version, not a file kind;
 * a compressed tar archive keeps both of its parts (".tar.gz").
 */
function extensionOf(url: string): string {
  const segment = new URL(url).pathname.split('/').pop() ?? '';
  const extension = /(?:\.tar)?\.(?!\d+$)[A-Za-z0-9]{1,8}$/.exec(segment);
  return extension ? extension[0] : DEFAULT_EXTENSION;
}
