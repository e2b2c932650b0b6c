// Vuetify creates a date adapter in createVuetify whatever the app shows, yet only its date
// pickers, date inputs and calendars use one, and the board shows none of them. The build puts
// this stand-in in the place of Vuetify's date module where createVuetify imports it
// (vite.config.ts), which keeps the module, its adapter and its week tables out of the board's
// first load.

export const DateOptionsSymbol = Symbol.for('vuetify:date-options');
export const DateAdapterSymbol = Symbol.for('vuetify:date-adapter');

/** What createVuetify provides to the app for dates: no options, and an adapter that offers none. */
export function createDate(): { options: object; instance: object } {
  return { options: {}, instance: {} };
}
