/*
 * Checks that the page and the code carry the same policy, and which addresses get into the
 * narrowed one.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BASE_POLICY, pairedConnectPolicy, socketOrigin } from './content-policy';

describe('content policy', () => {
  it('is the policy the app page carries', () => {
    const page = readFileSync('index.html', 'utf8');
    expect(page).toContain(`<meta http-equiv="Content-Security-Policy" content="${BASE_POLICY}" />`);
    // The opening quote keeps 'wasm-unsafe-eval' from matching, and `[^;]*` stays inside
    // script-src, since style-src does allow 'unsafe-inline'.
    expect(BASE_POLICY).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
  });

  it.each([
    ['http://192.168.1.5:7010', 'ws://192.168.1.5:7010'],
    ['https://relay.example.ru/base/', 'wss://relay.example.ru'],
    ['ws://[fe80::1]:7010', 'ws://[fe80::1]:7010'],
    ['ftp://host', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
  ])('takes the WebSocket origin of %j', (base, origin) => {
    expect(socketOrigin(base)).toBe(origin);
  });

  it('narrows connections to the paired computer and its relay, and nothing a stored address could smuggle in', () => {
    // The first two addresses differ only by a slash and give one origin; the third has a space in
    // its host, so URL parsing fails and it is dropped.
    const policy = pairedConnectPolicy({ urls: ['http://192.168.1.5:7010', 'http://192.168.1.5:7010/', "http://a.test;script-src 'unsafe-inline'"], cloud: 'https://relay.example.ru' });
    expect(policy).toBe("connect-src 'self' data: blob: ws://192.168.1.5:7010 wss://relay.example.ru");
  });
});
