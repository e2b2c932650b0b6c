// Node-side type checks see views only as components; vue-tsc checks their insides.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
