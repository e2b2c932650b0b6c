// Vuetify's loader slot (of buttons, cards, fields and switches) draws a linear progress bar while
// its control is loading, and importing it brings the bar, its CSS and its wave shapes into the
// board's first load with every button, though the board shows no such bar. The build puts this
// module in the bar's place where the loader slot imports it (vite.config.ts): the bar is loaded
// the first time a loader shows it, with the same props.
import { defineAsyncComponent } from 'vue';

export const VProgressLinear = defineAsyncComponent(() =>
  import('vuetify/components/VProgressLinear').then((module) => module.VProgressLinear),
);
