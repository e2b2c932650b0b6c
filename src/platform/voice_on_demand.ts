import type { SpeechHandlers } from './ports';
import type { VoicePorts } from './voice_ports';

/**
 * The speech and chime ports, their code loaded with their first use: the board speaks when it
 * calls an order, never before it shows, so that code is not part of its first load. A load that
 * fails (the host away for a moment) is tried again on the next use.
 */
export function voiceOnDemand(load: () => Promise<VoicePorts>): VoicePorts {
  let loading: Promise<VoicePorts> | null = null;
  let handlers: SpeechHandlers | null = null;
  const ports = (): Promise<VoicePorts> =>
    (loading ??= load().then(
      (loaded) => {
        if (handlers) loaded.speech.setHandlers(handlers);
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const speech = () => ports().then((loaded) => loaded.speech);
  return {
    speech: {
      setVolume: (volume) => speech().then((port) => port.setVolume(volume)),
      setRate: (rate) => speech().then((port) => port.setRate(rate)),
      setPitch: (pitch) => speech().then((port) => port.setPitch(pitch)),
      setLanguage: (language) => speech().then((port) => port.setLanguage(language)),
      awaitSpeakCompletion: (on) => speech().then((port) => port.awaitSpeakCompletion(on)),
      speak: (text) => speech().then((port) => port.speak(text)),
      getDefaultEngine: () => speech().then((port) => port.getDefaultEngine()),
      getDefaultVoice: () => speech().then((port) => port.getDefaultVoice()),
      setHandlers(next) {
        handlers = next;
        loading?.then((loaded) => loaded.speech.setHandlers(next)).catch(() => undefined);
      },
    },
    // A chime resolves once it has sounded or could not: so also when its code could not load.
    chime: {
      play: () =>
        ports().then(
          (loaded) => loaded.chime.play(),
          () => undefined,
        ),
    },
  };
}
