import { t } from '../../common/langs/translation_service';
import { CdsDisplayMode } from '../../enums/cds_display_mode';
import { announceCall, callOrderBody, type OrderCall } from '../../helpers/call_announcer';
import { TTSHelper } from '../../helpers/tts';
import type { BoardOptions } from '../../models/board_options';
import type { Settings } from '../../models/settings';
import { TransferData, type TransferDataJson } from '../../models/transfer_data';
import { orderCall } from '../home/voice_text';

/** The order a test call calls: "Number 123, please pick up". */
export const TEST_CALL_ORDER_NO = '123';

/** How a test call went, in the words staff read under its button. */
export interface TestCallOutcome {
  heard: boolean;
  text: string;
}

/** The wireless link as the settings screen sees it. */
export interface TestCallLink {
  /** The chosen wireless display's name while it is linked; null while it is not. */
  linkedDisplay: string | null;
  send(payload: TransferDataJson): void;
}

/**
 * Plays a sample call as an order's call would sound with these settings and options, not yet
 * saved: on this board, or handed to the linked display when the display speaks. Says where it was
 * played, or why nothing could be heard.
 */
export async function playTestCall(
  settings: Settings,
  options: BoardOptions,
  link: TestCallLink,
): Promise<TestCallOutcome> {
  const call = orderCall({ orderNo: TEST_CALL_ORDER_NO, customerName: '' }, settings);
  if (call.language1 === '' && call.language2 === '') return notHeard(t('settings.testCallNoLanguage'));
  if (settings.speakMachine === '') return playHere(call, options);
  if (settings.cdsMode !== CdsDisplayMode.wireless) return notHeard(t('settings.testCallCableSilent'));
  if (link.linkedDisplay === null) return notHeard(t('settings.testCallNotLinked'));
  // The display chimes and speaks by the options it last received: these, not the saved ones.
  link.send(TransferData.stamped('boardOptions', options.toJson()).toJson());
  link.send(TransferData.stamped('callOrder', callOrderBody(call, options)).toJson());
  return { heard: true, text: t('settings.testCallSent', { display: link.linkedDisplay }) };
}

async function playHere(call: OrderCall, options: BoardOptions): Promise<TestCallOutcome> {
  const tts = TTSHelper.instance().ready();
  const problems: string[] = [];
  const stopListening = tts.problems.add((problem) => problems.push(problem));
  try {
    await announceCall(call, options);
  } catch (error) {
    if (problems.length === 0) problems.push(error instanceof Error ? error.message : String(error));
  } finally {
    stopListening();
  }
  if (problems.length > 0) return notHeard(t('settings.testCallNotHeard', { reason: problems.join('; ') }));
  return { heard: true, text: t(options.speaksCalls ? 'settings.testCallPlayed' : 'settings.testCallChimePlayed') };
}

function notHeard(text: string): TestCallOutcome {
  return { heard: false, text };
}
