/*
 * Checks how typed text becomes the address to try and which problem text refuses it. Accepted
 * input gives an address and a null problem; refused input is checked through addressProblem
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { addressProblem, serverAddress } from '../../src/pages/settings/server_address';

const NOT_AN_ADDRESS = (typed: string) =>
  `"${typed}" is not a server address: enter it as host:port, for example 192.168.1.20:8090`;

describe('the server address typed on the settings screen', () => {
  it.each([
    ['127.0.0.1:8090', 'http://127.0.0.1:8090'],
    ['  127.0.0.1:8090  ', 'http://127.0.0.1:8090'],
    ['http://127.0.0.1:8090', 'http://127.0.0.1:8090'],
    ['HTTP://backoffice.local:8090', 'HTTP://backoffice.local:8090'],
    ['https://backoffice.example', 'https://backoffice.example'],
    ['backoffice.local', 'http://backoffice.local'],
  ])('%j is tried as %s', (typed, address) => {
    expect(serverAddress(typed)).toBe(address);
    expect(addressProblem(typed)).toBeNull();
  });

  // Text with no host or port counts as nothing entered, even a bare scheme. 99999 fails because
  // ports end at 65535, and a space inside the host is not trimmed away.
  it.each([
    ['', 'Enter the server address first'],
    ['   ', 'Enter the server address first'],
    ['http://', 'Enter the server address first'],
    ['127.0.0.1:99999', NOT_AN_ADDRESS('127.0.0.1:99999')],
    ['192.168.1.20 :8090', NOT_AN_ADDRESS('192.168.1.20 :8090')],
    ['http://:8090', NOT_AN_ADDRESS('http://:8090')],
  ])('%j is refused with %j', (typed, problem) => {
    expect(addressProblem(typed)).toBe(problem);
  });
});
