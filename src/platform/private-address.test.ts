/*
 * Runs a table of host names and bracketed IPv6 literals through the private-host check, setting
 * near misses beside real ranges.
 */
import { describe, expect, it } from 'vitest';
import { isPrivateHost } from './private-address';

describe('isPrivateHost', () => {
  // After 172, a second octet of 16 or 31 is private and 32 is not; 300 is no valid octet.
  it.each([
    ['192.168.1.5', true],
    ['10.0.0.7', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['127.0.0.1', true],
    ['169.254.10.1', true],
    ['100.64.0.1', true],
    ['[fe80::1]', true],
    ['[fd12:3456::1]', true],
    ['[::1]', true],
    ['localhost', true],
    ['ноутбук.local', true],
    ['172.32.0.1', false],
    ['8.8.8.8', false],
    ['192.169.0.1', false],
    ['300.168.1.1', false],
    ['[2001:db8::1]', false],
    ['relay.example.ru', false],
  ])('%s → %s', (host, expected) => {
    expect(isPrivateHost(host)).toBe(expected);
  });
});
