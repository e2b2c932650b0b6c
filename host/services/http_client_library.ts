// The HTTP client's packages, loaded on first use through import(). They are CommonJS: a module of
// our own in between keeps their named exports when the release's bundle puts them in a chunk.
export { Agent, errors, request } from 'undici';
export { CookieJar } from 'tough-cookie';
