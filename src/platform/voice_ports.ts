/*
 * Builds the speech and chime ports together; the choice and the host function reach speech alone,
 * so the chime is the same whichever engine speaks.
 */
import type { HostFunctions } from './bridge_protocol';
import { createWebAudioChime } from './chime_browser';
import type { ChimePort, SpeechChoice, SpeechPort } from './ports';
import { createSpeech } from './speech_auto';

export interface VoicePorts {
  speech: SpeechPort;
  chime: ChimePort;
}

/** The speech and chime ports of a browser window. */
export function createVoicePorts(choice: SpeechChoice, host: Pick<HostFunctions, 'speechSpeak'>): VoicePorts {
  return { speech: createSpeech(choice, host), chime: createWebAudioChime() };
}
