const SCHEME = /^https?:\/\//i;

export const ENTER_ADDRESS_FIRST = 'Enter the server address first';
export const CONNECT_FIRST = 'Connect to the server address first';

/** The address tried for what staff typed: as typed when it names its scheme, else after "http://". */
export function serverAddress(typed: string): string {
  const address = typed.trim();
  return SCHEME.test(address) ? address : `http://${address}`;
}

/**
 * What is wrong with the typed address, in words staff can act on, or null when it can be tried.
 * Only what the screen can tell by itself: whether a server answers there is for the request to find.
 */
export function addressProblem(typed: string): string | null {
  const address = typed.trim();
  if (address.replace(SCHEME, '') === '') return ENTER_ADDRESS_FIRST;
  const url = URL.canParse(serverAddress(address)) ? new URL(serverAddress(address)) : null;
  if (url === null || url.hostname === '') return `"${address}" is not a server address: enter it as host:port, for example 192.168.1.20:8090`;
  return null;
}
