import { RecordingPresentation } from '../../host/testing/stand_ins';
import type { HttpPort, HttpResponse } from '../../src/platform/ports';

/** A customer screen that keeps only the last text it was sent, so a long run holds no history. */
export class LastTextPresentation extends RecordingPresentation {
  lastText = '';
  texts = 0;

  override async transferDataToPresentation(text: string): Promise<void> {
    this.lastText = text;
    this.texts += 1;
  }
}

/** An http port that answers every request with one recorded response: the network left out. */
export function cannedHttp(real: HttpPort, response: HttpResponse): HttpPort {
  return { ...real, request: async () => response };
}
