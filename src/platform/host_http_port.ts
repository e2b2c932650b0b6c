/*
 * Sends http requests and downloads to the device host and throws a failed answer as an
 * HttpFailure; download progress travels separately, through the hub, under an id made here.
 */
import type { AppCallbackHub } from './app_callback_hub';
import type { HostFunctions } from './bridge_protocol';
import { unwrapHttp } from './outcome';
import type { HttpPort } from './ports';

export function createHttpPort(host: HostFunctions, events: AppCallbackHub): HttpPort {
  let downloads = 0;
  return {
    request: async (request) => unwrapHttp(await host.httpRequest(request)),
    async download(request, onProgress) {
      const downloadId = `download-${++downloads}`;
      // Registered before the call, so progress reported while it runs finds its callback.
      events.downloads.set(downloadId, onProgress);
      try {
        return unwrapHttp(await host.httpDownload(downloadId, request));
      } finally {
        events.downloads.delete(downloadId);
      }
    },
  };
}
