/*
 * Checks how an incoming address or shared text becomes a location inside the app, without
 * rendering anything. The tables pair raw input with the expected target: known routes keep the
 * parameters they read, and whatever cannot be placed leads Home. The last case covers the
 * remembered address, which is module state.
 */
import {
  NO_LINK_MESSAGE,
  firstWebLink,
  openingTarget,
  rememberOpeningAddress,
  takeOpeningTarget,
} from '../openingAddress';

const preview = (url: string) => `/download-preview?url=${encodeURIComponent(url)}`;

describe('opening addresses', () => {
  it.each([
    // The app's scheme, with and without an empty host.
    [
      'sorrelin://download-preview?url=https%3A%2F%2Fa.com%2Fv%3Fid%3D1',
      preview('https://a.com/v?id=1'),
    ],
    ['sorrelin:///search?q=lofi%20beats', '/search?q=lofi%20beats'],
    ['sorrelin://status-saver?type=business', '/status-saver?type=business'],
    ['sorrelin://browser?url=https%3A%2F%2Fa.com%2F', '/browser?url=https%3A%2F%2Fa.com%2F'],
    ['SORRELIN://downloads', '/downloads'],
    ['sorrelin://', '/'],
    // The web build's paths, alone or with the page's origin.
    ['/download-preview?url=https%3A%2F%2Fa.com%2Fv', preview('https://a.com/v')],
    ['/search?q=x&junk=1', '/search?q=x'],
    ['http://127.0.0.1:8081/status-saver?type=business', '/status-saver?type=business'],
    [
      '/browser?url=http%3A%2F%2F127.0.0.1%3A8788%2Fhtml5',
      '/browser?url=http%3A%2F%2F127.0.0.1%3A8788%2Fhtml5',
    ],
    ['/downloads/', '/downloads'],
    ['/download-detail?id=1700000000000', '/download-detail?id=1700000000000'],
    // Nowhere known, and the splash itself, lead Home.
    ['/nowhere?url=https%3A%2F%2Fa.com', '/'],
    ['sorrelin://settings/extra', '/'],
    ['/splash', '/'],
    ['/', '/'],
    [`/search?q=${'x'.repeat(9000)}`, '/'],
  ])('%s opens %s', (address, location) => {
    // Comparing the whole object also proves that no message comes with an ordinary address, not
    // even one that falls back to Home.
    expect(openingTarget(address)).toEqual({ location });
  });

  it.each([
    ['/share?text=look%20https%3A%2F%2Fa.com%2Fv.%20wow', preview('https://a.com/v')],
    ['/share?title=Clip&url=https%3A%2F%2Fa.com%2Fv', preview('https://a.com/v')],
    ['/share?title=Clip&text=https%3A%2F%2Fb.com%2Fw', preview('https://b.com/w')],
  ])('the share target %s opens %s', (address, location) => {
    expect(openingTarget(address)).toEqual({ location });
  });

  it('sends a share without a link Home with a message', () => {
    expect(openingTarget('/share?text=just%20words')).toEqual({
      location: '/',
      message: NO_LINK_MESSAGE,
    });
  });

  it.each([
    ['Watch this: https://a.com/v?id=1, nice', 'https://a.com/v?id=1'],
    ['(https://a.com/x)', 'https://a.com/x'],
    ['first http://a.com then https://b.com', 'http://a.com'],
    ['HTTPS://A.COM/Path', 'HTTPS://A.COM/Path'],
    ['ftp://a.com/file and mailto:x@y.z', null],
    ['https://', null],
    ['', null],
  ])('finds the first web link in %j', (text, link) => {
    // Punctuation around a link is dropped, so `id=1,` yields `id=1`, while the link's own letter
    // case is kept.
    expect(firstWebLink(text)).toBe(link);
  });

  it('hands the opening address to the splash once', () => {
    rememberOpeningAddress('/search?q=x');
    expect(takeOpeningTarget()).toEqual({ location: '/search?q=x' });
    // The first take used up the remembered address, so a second one falls back to Home instead of
    // opening the same page again.
    expect(takeOpeningTarget()).toEqual({ location: '/' });
  });
});
