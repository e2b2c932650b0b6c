// Vuetify creates a date adapter in createVuetify whatever the app shows, yet only its date
// pickers, date inputs and calendars use one, and the board shows none of them. The build puts
// this stand-in in the place of Vuetify's adapter and of its week fallback (vite.config.ts), which
// keeps both out of the board's first load.

/** Holds the locale Vuetify gives it and follows, and offers no dates. */
export class VuetifyDateAdapter {
  locale: unknown;

  constructor(options: { locale?: unknown }) {
    this.locale = options.locale;
  }
}

export function withWeekFallback<Adapter>(adapter: Adapter): Adapter {
  return adapter;
}
