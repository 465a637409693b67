/*
 * Checks how thumbnail addresses are unwrapped and which request headers they get, judged against
 * the service address in the shared config. Addresses on the service host may carry the real image
 * address in their url parameter; others come back as they are. Headers fall into three cases: a
 * full browser-like set for the service, none for YouTube or unusable text, and a lone User-Agent
 * elsewhere.
 */
import { config } from '@/core/config';

import { ThumbnailHeaderService } from '../ThumbnailHeaderService';

const original = config.serviceBaseUrl;
beforeEach(() => {
  // The port is set here but missing from the header test's address, which must still count as the
  // service.
  config.serviceBaseUrl = 'https://api.sorrelin.example:8443';
});
// The config object is shared, so the value read at load time is put back.
afterAll(() => {
  config.serviceBaseUrl = original;
});

/**
 * Encoding keeps &b=2 inside the url parameter. Unencoded, it would become a parameter of the
 * proxy address and the result would end at ?a=1.
 */
const proxied = `https://api.sorrelin.example:8443/img?url=${encodeURIComponent(
  'https://cdn.site.example/t.jpg?a=1&b=2',
)}`;

describe('ThumbnailHeaderService', () => {
  it.each([
    ['a proxied thumbnail', proxied, 'https://cdn.site.example/t.jpg?a=1&b=2'],
    [
      'a service address without the parameter',
      'https://api.sorrelin.example/x.jpg',
      'https://api.sorrelin.example/x.jpg',
    ],
    ['any other address', 'https://cdn.site.example/t.jpg', 'https://cdn.site.example/t.jpg'],
    [
      'unparsable text naming the service',
      'api.sorrelin.example/?url=x',
      'api.sorrelin.example/?url=x',
    ],
  ])('extractOriginalUrl of %s', (_what, url, expected) => {
    expect(ThumbnailHeaderService.extractOriginalUrl(url)).toBe(expected);
  });

  it.each([
    ['', ''],
    [proxied, 'https://cdn.site.example/t.jpg?a=1&b=2'],
    ['https://cdn.site.example/t.jpg', 'https://cdn.site.example/t.jpg'],
  ])('getEffectiveUrl(%p) is %p', (url, expected) => {
    expect(ThumbnailHeaderService.getEffectiveUrl(url)).toBe(expected);
  });

  it('gives the service host its browser-like image headers, in order', () => {
    const headers = ThumbnailHeaderService.buildHeaders('https://img.api.sorrelin.example/t.jpg');
    // Comparing entries pins the order too, which toEqual on the object itself would ignore.
    expect(Object.entries(headers ?? {})).toEqual([
      [
        'User-Agent',
        'Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.5 Mobile/15E148 Safari/604.1',
      ],
      ['Accept', 'image/webp,image/apng,image/png,image/*,*/*;q=0.8'],
      ['Accept-Language', 'en-US,en;q=0.9'],
      ['Cache-Control', 'no-cache'],
      ['DNT', '1'],
      ['Pragma', 'no-cache'],
      ['Sec-Fetch-Dest', 'image'],
      ['Sec-Fetch-Mode', 'no-cors'],
      ['Sec-Fetch-Site', 'cross-site'],
    ]);
  });

  it.each([
    ['empty text', ''],
    ['text that is not an address', 'not a url'],
    ["YouTube's image host", 'https://i.ytimg.com/vi/x/hq.jpg'],
    ["YouTube's main host", 'https://www.youtube.com/thumb.jpg'],
  ])('sends no extra headers for %s', (_what, url) => {
    expect(ThumbnailHeaderService.buildHeaders(url)).toBeNull();
  });

  it('sends only a desktop User-Agent to any other host', () => {
    expect(ThumbnailHeaderService.buildHeaders('https://cdn.site.example/t.jpg')).toEqual({
      'User-Agent':
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
    });
  });
});
