// The HTTP client's packages, loaded on first use through import(). Undici's index would also load
// fetch, WebSocket, EventSource, the caches and the mocks, which the host never uses and which take
// about half of undici's load at every start: the agent, the request API and the errors come from
// their own modules, the request API put on the dispatchers as undici's index puts it. They are
// CommonJS: a module of our own in between keeps their named exports when the release's bundle
// puts them in a chunk.
import Agent from 'undici/lib/dispatcher/agent.js';
import Dispatcher from 'undici/lib/dispatcher/dispatcher.js';
import requestApi from 'undici/lib/api/index.js';
import errors from 'undici/lib/core/errors.js';

Object.assign(Dispatcher.prototype, requestApi);

export { Agent, errors };
export { CookieJar } from 'tough-cookie';
