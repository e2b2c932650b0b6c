/*
 * Checks which address a window loads after a host restart: `/secondary_screen` and `/display`
 * keep their path, the other paths listed become `/`, and a given query or hash is carried over.
 */
import { describe, expect, it } from 'vitest';
import { addressAfterHostRestart } from '../../src/router/address_after_host_restart';

describe('the address a window loads once its restarted host answers', () => {
  it.each([
    ['/home', '', '', '/'],
    ['/upgrade', '', '', '/'],
    ['/settings', '?lang=en', '#t=abc', '/?lang=en#t=abc'],
    ['/', '', '', '/'],
    ['/secondary_screen', '', '', '/secondary_screen'],
    ['/display', '', '#t=abc', '/display#t=abc'],
  ])('%s%s%s loads %s', (pathname, search, hash, expected) => {
    expect(addressAfterHostRestart({ pathname, search, hash })).toBe(expected);
  });
});
