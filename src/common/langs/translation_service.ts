/** The device's locale. */
export class TranslationService {
  static readonly fallbackLocale = 'en-AU';

  /** The device's current locale as a BCP 47 tag; the fallback when the device names none. */
  static get locale(): string {
    return globalThis.navigator?.language || TranslationService.fallbackLocale;
  }
}
