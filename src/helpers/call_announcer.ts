import type { BoardOptions } from '../models/board_options';
import { platform } from '../platform/platform';
import { failureText } from '../utils/failure_text';
import { logD } from '../utils/logger';
import { TTSHelper } from './tts';

/** One order call: a text per language, either of which may be empty. */
export interface OrderCall {
  text1: string;
  language1: string;
  text2: string;
  language2: string;
}

/**
 * The "callOrder" payload's body: its four texts in the order displays read them. With the chime
 * alone the texts stay empty, so that a display of another make, which knows no chime, says nothing aloud.
 */
export function callOrderBody(call: OrderCall, options: BoardOptions): Record<keyof OrderCall, string> {
  const voiced = options.speaksCalls;
  return {
    text1: voiced ? call.text1 : '',
    text2: voiced ? call.text2 : '',
    language1: call.language1,
    language2: call.language2,
  };
}

/**
 * Sounds one call wherever it is spoken, on the board or on the display program: the chime first,
 * then the two languages one after the other, unless the shop chose the chime alone. A chime that
 * cannot sound never keeps the voice from following.
 */
export async function announceCall(call: OrderCall, options: BoardOptions): Promise<void> {
  if (options.chime)
    await platform()
      .chime.play()
      .catch((error: unknown) => logD(`chime not played: ${failureText(error)}`));
  if (!options.speaksCalls) return;
  const tts = TTSHelper.instance();
  await tts.speak(call.text1, call.language1);
  await tts.speak(call.text2, call.language2);
}
