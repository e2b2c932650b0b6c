import { ref } from 'vue';
import { platform } from '../../platform/platform';
import type { Controller } from '../../toolkit/controller';
import { offAllNamed, routeArguments } from '../../toolkit/navigation';
import { logD } from '../../utils/logger';
import { isPlainFileName } from '../../utils/plain_file_name';
import { downloadedFraction } from './upgrade_progress';

const DEFAULT_EXTENSION = '.apk';

/** The upgrade screen: downloads the offered package and hands it to the installer. */
export class UpgradeController implements Controller {
  readonly progress = ref(0);
  readonly status = ref('Downloading...');
  readonly title = ref('');
  /** The package address, then the version name. */
  readonly arguments: unknown[] = routeArguments();

  async onReady(): Promise<void> {
    try {
      const [url, versionName] = [0, 1].map((at) => textAt(this.arguments, at));
      // Opened without the prompt's arguments (a reload of its address): there is nothing to fetch.
      if (url === '') {
        await offAllNamed('/');
        return;
      }
      const { appName } = await platform().device.packageInfo();
      this.title.value = `Upgrade to ${versionName}`;
      if (!(await platform().permission.requestStorage())) return;
      const file = await this.download(url, versionName, appName);
      if (file === null) {
        this.status.value = 'Download Failed, please check your network and retry.';
        return;
      }
      await this.install(file);
    } catch (error) {
      logD(`upgrade failed: ${String(error)}`);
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

  /** Starts the installer and leaves it; its answer is only logged. */
  async install(file: string): Promise<void> {
    this.status.value = 'Installing...';
    if (file === '') {
      logD('make sure the apk file is set');
      return;
    }
    platform()
      .installer.install(file, '')
      .then(
        (result) => logD(`install apk ${result}`),
        (error: unknown) => logD(`install apk error: ${String(error)}`),
      );
  }
}

function textAt(values: unknown[], at: number): string {
  const value = values[at];
  return typeof value === 'string' ? value : '';
}

/**
 * The extension of the address's last path segment, or ".apk" when it has none: a short run of
 * letters and digits, not digits alone, since "/download/1.2.3" names a version, not a file kind.
 */
function extensionOf(url: string): string {
  const segment = new URL(url).pathname.split('/').pop() ?? '';
  const extension = /\.(?!\d+$)[A-Za-z0-9]{1,8}$/.exec(segment);
  return extension ? extension[0] : DEFAULT_EXTENSION;
}
