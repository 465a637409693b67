/*
 * Pins the rules between a media-info record and what the browser screens show or do: which
 * formats are listed, how a card looks, what a tap leads to, what record the download receives and
 * how a lookup result is classified. The rules are called directly with small literals, so no
 * platform, server or fakes are set up. Many cases sit on a boundary or use a value of the wrong
 * type, because formats pass through from the service or the host as sent. Card and tap are tested
 * apart since they read different lock fields.
 */
import {
  buildOptionRecord,
  checkFeedback,
  classifySniffResult,
  decideOptionTap,
  formatCardLook,
  formatOptionSize,
  hostOf,
  listedFormats,
  NO_MEDIA_ERROR,
} from '../formatOptionRules';
import type { FormatOption, MediaInfo } from '../MediaInfo';

describe('formatOptionSize', () => {
  // Text is shown as it came, even when empty, while zero, negative and non-numeric values give
  // "Varies". The unit is chosen before rounding: 1048575 is one byte short of a MB, so it stays
  // in KB and rounds to "1024.0 KB".
  it.each<[unknown, string]>([
    [undefined, 'Varies'],
    [null, 'Varies'],
    ['12 MB', '12 MB'],
    ['', ''],
    [0, 'Varies'],
    [-5, 'Varies'],
    [true, 'Varies'],
    [512, '512.0 B'],
    [512.5, '512.5 B'],
    [1023, '1023.0 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1.5 * 1048576, '1.5 MB'],
    [1073741824, '1.0 GB'],
    [5 * 1073741824, '5.0 GB'],
  ])('%p shows %p', (size, expected) => {
    expect(formatOptionSize(size)).toBe(expected);
  });
});

describe('listedFormats', () => {
  it('keeps formats with a label or a quality, in order', () => {
    const formats: FormatOption[] = [
      { label: '720p' },
      { ext: 'mp4', size: 100 },
      { quality: 'audio', label: null },
      { label: null, quality: null },
    ];
    // The third format stays because its quality stands in for the null label; the second has a
    // size but nothing to name it by. An absent list reads as empty.
    expect(listedFormats(formats)).toEqual([formats[0], formats[2]]);
    expect(listedFormats(undefined)).toEqual([]);
  });
});

describe('formatCardLook', () => {
  // An ad is needed above 480 px, so 480 is free and 481 is not. Text that converts to a number
  // counts as a height, but "720p" does not convert and leaves the format free. A card can carry
  // the lock icon and the ad badge together when it is both locked and tall.
  it.each<[string, FormatOption, boolean, Partial<ReturnType<typeof formatCardLook>>]>([
    [
      'free 480p',
      { label: '480p', height: 480 },
      false,
      { icon: 'play', badge: null, adRequired: false },
    ],
    [
      '481 px needs an ad',
      { label: 'HD', height: 481 },
      false,
      { icon: 'ad', badge: 'Watch Ad', tint: 'ad' },
    ],
    ['height as text', { label: 'HD', height: '720' }, false, { adRequired: true }],
    ['height not a number', { label: 'HD', height: '720p' }, false, { adRequired: false }],
    ['premium sees no ad', { label: 'HD', height: 1080 }, true, { adRequired: false, badge: null }],
    [
      'subscription lock',
      { label: '4K', locked: true, lock_reason: 'subscription_required' },
      false,
      { icon: 'lock', badge: 'Premium', premiumLock: true, tint: 'accent' },
    ],
    [
      'locked and tall: lock icon, ad badge',
      { label: '4K', locked: true, lock_reason: 'subscription_required', height: 2160 },
      false,
      { icon: 'lock', badge: 'Watch Ad', premiumLock: true, adRequired: true },
    ],
    [
      '"locked" must be the boolean',
      { label: '4K', locked: 'true' as unknown as boolean, lock_reason: 'subscription_required' },
      false,
      { premiumLock: false },
    ],
    [
      'rewarded lock',
      { label: 'HD', locked: true, lock_reason: 'rewarded_ad' },
      false,
      { adRequired: true },
    ],
    [
      'the card reads locked, not is_locked',
      { label: 'HD', is_locked: true, lock_reason: 'rewarded_ad' },
      false,
      { adRequired: false },
    ],
    [
      'audio',
      { quality: 'Audio only' },
      false,
      { icon: 'audio', tint: 'audio', title: 'Audio only' },
    ],
    ['no title', { label: null, quality: null }, false, { title: 'Unknown' }],
  ])('%s', (_name, format, premium, expected) => {
    // Matches in part, so each row states just the fields its case is about.
    expect(formatCardLook(format, premium)).toMatchObject(expected);
  });

  it('writes the extension upper-cased and the size', () => {
    expect(formatCardLook({ label: 'x', ext: 'webm', size: 2048 }, false).subtitle).toBe(
      'WEBM • 2.0 KB',
    );
    // With no extension and no size the subtitle still has both halves, using MP4 and "Varies".
    expect(formatCardLook({ label: 'x' }, false).subtitle).toBe('MP4 • Varies');
  });
});

describe('decideOptionTap', () => {
  // Premium is decided first and skips both locks and height. For others the subscription lock
  // comes before the ad rule, so a locked 1080p format is refused instead of offering an ad that
  // would not unlock it. The lock field here is is_locked, and a reason without it has no effect.
  it.each<[string, FormatOption, boolean, ReturnType<typeof decideOptionTap>]>([
    [
      'premium downloads anything',
      { is_locked: true, lock_reason: 'subscription_required' },
      true,
      'download',
    ],
    ['480 px is free', { height: 480 }, false, 'download'],
    ['481 px needs an ad', { height: 481 }, false, 'rewardedAd'],
    ['height as text', { height: '1080' }, false, 'rewardedAd'],
    [
      'subscription lock wins over height',
      { is_locked: true, lock_reason: 'subscription_required', height: 1080 },
      false,
      'subscriptionLocked',
    ],
    ['rewarded lock', { is_locked: true, lock_reason: 'rewarded_ad' }, false, 'rewardedAd'],
    [
      'the tap reads is_locked, not locked',
      { locked: true, lock_reason: 'subscription_required' },
      false,
      'download',
    ],
    ['a reason without the lock', { lock_reason: 'subscription_required' }, false, 'download'],
  ])('%s', (_name, format, premium, expected) => {
    expect(decideOptionTap(format, premium)).toBe(expected);
  });
});

describe('buildOptionRecord', () => {
  it('adds the three keys and keeps every other key', () => {
    const media: MediaInfo = { info: { title: 't', thumbnail: '', duration: '3:25', source: '' } };
    // The format's own duration of 99 must give way to the media's "3:25", while the unknown key
    // extra stays.
    const record = buildOptionRecord(
      { label: '720p', url: 'u', duration: 99, extra: 1 },
      media,
      true,
    );
    expect(record).toEqual({
      label: '720p',
      url: 'u',
      extra: 1,
      duration: '3:25',
      ad_watched: true,
      is_native_youtube: false,
    });
  });

  it('is_native_youtube is false, never absent, for service media; true for the host', () => {
    // Empty arguments show that the flag and the duration are filled in even when the media record
    // says nothing about them.
    expect(buildOptionRecord({}, {}, false)).toMatchObject({
      is_native_youtube: false,
      duration: '',
    });
    expect(buildOptionRecord({}, { is_native_youtube: true }, false).is_native_youtube).toBe(true);
  });
});

describe('classifySniffResult', () => {
  // A missing result, an empty list and an absent list all read as "no media", and an id sent
  // along is kept for the report. Ids are turned into numbers: "7" gives 7, "abc" gives null. An
  // unreachable service has its own kind without an id, as there is no stored failure to report.
  it.each<[string, MediaInfo | null, ReturnType<typeof classifySniffResult>]>([
    ['nothing', null, { kind: 'error', error: NO_MEDIA_ERROR, failedDetailId: null }],
    [
      'an unreachable service',
      { error: 'No route', unreachable: true },
      { kind: 'unreachable', error: 'No route' },
    ],
    [
      'an error with its id',
      { error: 'Blocked', failed_detail_id: 42 },
      { kind: 'error', error: 'Blocked', failedDetailId: 42 },
    ],
    [
      'an id as text',
      { error: 'x', failed_detail_id: '7' },
      { kind: 'error', error: 'x', failedDetailId: 7 },
    ],
    [
      'an id that is no number',
      { error: 'x', failed_detail_id: 'abc' },
      { kind: 'error', error: 'x', failedDetailId: null },
    ],
    [
      'no formats',
      { formats: [], failed_detail_id: 3 },
      { kind: 'error', error: NO_MEDIA_ERROR, failedDetailId: 3 },
    ],
    [
      'formats absent',
      { info: { title: '', thumbnail: '', duration: '', source: '' } },
      { kind: 'error', error: NO_MEDIA_ERROR, failedDetailId: null },
    ],
  ])('%s', (_name, result, expected) => {
    expect(classifySniffResult(result)).toEqual(expected);
  });

  it('formats without label or quality are still content', () => {
    // Classification counts the raw list, whereas listedFormats would drop this entry for lacking
    // a label and a quality.
    const media: MediaInfo = { formats: [{ ext: 'mp4' }] };
    expect(classifySniffResult(media)).toEqual({ kind: 'content', media });
  });
});

describe('hostOf', () => {
  it.each([
    ['https://www.example.com/watch?v=1', 'www.example.com'],
    ['http://127.0.0.1:8788/video', '127.0.0.1'],
    ['not an address', ''],
    ['', ''],
  ])('%p → %p', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});

describe('checkFeedback', () => {
  // Each row breaks a single field, so the text names the one at fault; the second address fails
  // for want of an at-sign.
  it.each([
    ['', 'it broke', 'Enter a valid email address.'],
    ['me.example.com', 'it broke', 'Enter a valid email address.'],
    ['me@example.com', '', 'Add a short feedback message.'],
  ])('%p / %p is refused with %p', (email, message, text) => {
    expect(checkFeedback(email, message)).toEqual({ ok: false, message: text });
  });

  it('accepts an address with an at-sign and a message', () => {
    expect(checkFeedback('me@example.com', 'it broke')).toEqual({ ok: true });
  });
});
