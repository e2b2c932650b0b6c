// The modules of undici that host/services/http_client_library.ts takes on their own; undici's
// types describe them as its index exports them.
declare module 'undici/lib/dispatcher/agent.js' {
  export { Agent as default } from 'undici';
}
declare module 'undici/lib/dispatcher/dispatcher.js' {
  export { Dispatcher as default } from 'undici';
}
declare module 'undici/lib/api/index.js' {
  const requestApi: Record<string, unknown>;
  export default requestApi;
}
declare module 'undici/lib/core/errors.js' {
  export { errors as default } from 'undici';
}
