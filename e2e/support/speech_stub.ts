import type { BrowserContext, Page } from '@playwright/test';

export interface Utterance {
  text: string;
  lang: string;
}

/**
 * Replaces the page's speechSynthesis, which has no voices in headless Chromium, with one that has
 * a voice for each language the board speaks, records each utterance and ends it a moment later.
 */
export async function stubSpeech(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript(() => {
    const spoken: { text: string; lang: string }[] = [];
    const synthesis = {
      speaking: false,
      pending: false,
      paused: false,
      onvoiceschanged: null,
      getVoices: () =>
        ['en-AU', 'zh-CN', 'zh-HK'].map((lang) => ({ name: `Voice ${lang}`, lang, default: lang === 'en-AU' })),
      speak(utterance: SpeechSynthesisUtterance) {
        spoken.push({ text: utterance.text, lang: utterance.lang });
        setTimeout(() => utterance.onstart?.(new Event('start') as SpeechSynthesisEvent), 0);
        setTimeout(() => utterance.onend?.(new Event('end') as SpeechSynthesisEvent), 50);
      },
      cancel: () => undefined,
      pause: () => undefined,
      resume: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => true,
    };
    Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
    Object.defineProperty(window, 'spokenUtterances', { value: spoken });
  });
}

/** What the page has said so far, in order. */
export function spokenUtterances(page: Page): Promise<Utterance[]> {
  return page.evaluate(() => (window as unknown as { spokenUtterances: Utterance[] }).spokenUtterances);
}
