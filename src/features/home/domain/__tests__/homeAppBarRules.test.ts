/*
 * Fixes how clipboard and typed text are classified and how the resulting locations are encoded.
 * The clipboard rule accepts nothing but a web scheme, while the submit rule also takes a bare
 * address and sends the rest to search.
 */
import {
  browserResetLocation,
  clipboardLinkOf,
  downloadPreviewLocation,
  submitTargetOf,
} from '../homeAppBarRules';

describe('clipboardLinkOf', () => {
  it.each([
    ['https://a.com/v?id=1', 'https://a.com/v?id=1'],
    ['http://a.com', 'http://a.com'],
    ['  https://a.com/x \n', 'https://a.com/x'],
    ['https://', 'https://'],
    ['HTTPS://a.com', null],
    ['Http://a.com', null],
    ['a.com', null],
    ['www.a.com/https://b.com', null],
    ['ftp://a.com', null],
    ['see https://a.com', null],
    ['   ', null],
    ['', null],
    [null, null],
  ])('%j -> %j', (text, expected) => {
    expect(clipboardLinkOf(text)).toBe(expected);
  });
});

describe('submitTargetOf', () => {
  it.each([
    [
      'https://a.com/watch?v=1&t=2',
      'go',
      '/browser?url=https%3A%2F%2Fa.com%2Fwatch%3Fv%3D1%26t%3D2',
    ],
    ['  http://localhost  ', 'go', '/browser?url=http%3A%2F%2Flocalhost'],
    // A scheme wins even with spaces in the rest.
    ['https://a.com/a b', 'go', '/browser?url=https%3A%2F%2Fa.com%2Fa%20b'],
    ['example.com', 'go', '/browser?url=example.com'],
    ['m.example.com/path?x=1', 'go', '/browser?url=m.example.com%2Fpath%3Fx%3D1'],
    ['example.com rocks', 'push', '/search?q=example.com%20rocks'],
    ['lofi', 'push', '/search?q=lofi'],
    ['lo fi & chill', 'push', '/search?q=lo%20fi%20%26%20chill'],
    ['HTTPS://A.COM', 'go', '/browser?url=HTTPS%3A%2F%2FA.COM'],
    ['HTTP://a b', 'push', '/search?q=HTTP%3A%2F%2Fa%20b'],
  ])('%j -> %s %s', (text, kind, location) => {
    expect(submitTargetOf(text)).toEqual({ kind, location });
  });

  it.each(['', '   ', '\n\t'])('%j submits nothing', (text) => {
    expect(submitTargetOf(text)).toBeNull();
  });
});

it('the preview location percent-encodes the whole link', () => {
  expect(downloadPreviewLocation('https://v.com/a b?x=1&y=2')).toBe(
    '/download-preview?url=https%3A%2F%2Fv.com%2Fa%20b%3Fx%3D1%26y%3D2',
  );
});

it('the reset location carries whole milliseconds', () => {
  // The fraction is dropped, not rounded: .7 would otherwise end in 124.
  expect(browserResetLocation(1700000000123.7)).toBe('/browser?reset=1700000000123');
});
