/*
 * Checks that UrlHelper.formatUrl turns typed text into either an address or a search address
 * under config.googleHomeUrl, one table row per case.
 */
import { config } from '@/core/config';

import { UrlHelper } from '../UrlHelper';

describe('UrlHelper.formatUrl', () => {
  const google = config.googleHomeUrl;

  it.each([
    ['blank input', '', google],
    ['spaces only', '   ', google],
    ['two words', 'cute cats', `${google}/search?q=cute%20cats`],
    ['a word without a dot', 'localhost', `${google}/search?q=localhost`],
    ['search text with reserved characters', 'a&b=c?', `${google}/search?q=a%26b%3Dc%3F`],
    ['a host with a path and no scheme', 'example.com/watch?v=1', 'https://example.com/watch?v=1'],
    ['a trimmed host', '  example.org  ', 'https://example.org'],
    ['a full https address', 'https://www.example.com/a b', 'https://www.example.com/a b'],
    ['an http address', 'http://example.com', 'http://example.com'],
    ['a host beginning with http, no scheme added', 'httpbin.org/get', 'httpbin.org/get'],
    ['a host with a port', 'example.com:8443/a', 'https://example.com:8443/a'],
    ['an IPv4 address with a port', 'http://127.0.0.1:8081/demo', 'http://127.0.0.1:8081/demo'],
    ['a bare IPv4 address', '192.168.1.1', 'https://192.168.1.1'],
    ['a port without a host', ':8081/x', `${google}/search?q=%3A8081%2Fx`],
  ])('%s', (_what, input, expected) => {
    expect(UrlHelper.formatUrl(input)).toBe(expected);
  });
});
