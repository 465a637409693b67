/*
 * Pins down how playlist text becomes a master or media playlist, and how a variant and its audio
 * are then chosen from the result. The parsing cases feed short hand-written playlists through
 * parsePlaylist and compare the resolved addresses and the state carried from tag to tag. The
 * choosing cases skip parsing and build bare variants and renditions, so each row isolates one
 * selection rule. No case touches the network or shares mutable state with another.
 */
import {
  chooseAudio,
  chooseVariant,
  parsePlaylist,
  type AudioRendition,
  type MediaPlaylist,
  type PlaylistVariant,
  variantAddress,
  variantBandwidth,
} from '../parsePlaylist';

const BASE = 'https://site.example/v/master.m3u8';

describe('HLS master playlists', () => {
  it('reads variants with their audio group, and the audio renditions', () => {
    // The input mixes in entries that must be dropped or normalized. The subtitles rendition is
    // ignored for its TYPE, the stray carriage return goes with the line split, and the
    // javascript: address resolves to null, which discards its pending variant. The comma inside
    // the quoted CODECS must not split the attribute list.
    const master = parsePlaylist(
      [
        '#EXTM3U',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="English",LANGUAGE="en",DEFAULT=YES,URI="audio/en.m3u8"',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="Deutsch",LANGUAGE="de",URI="https://cdn.example/de.m3u8"',
        '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",URI="subs.m3u8"',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="muxed",NAME="Main",DEFAULT=YES',
        '#EXT-X-STREAM-INF:BANDWIDTH=1280000,RESOLUTION=1280x720,CODECS="avc1.4d401f,mp4a.40.2",AUDIO="aac"',
        'hd/index.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=64000,CODECS="mp4a.40.2"\r',
        'https://audio.example/a.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=1',
        'javascript:alert(1)',
        '',
      ].join('\n'),
      BASE,
    );
    expect(master).toEqual({
      kind: 'master',
      variants: [
        {
          url: 'https://site.example/v/hd/index.m3u8',
          bandwidth: 1280000,
          width: 1280,
          height: 720,
          codecs: 'avc1.4d401f,mp4a.40.2',
          audioGroup: 'aac',
        },
        {
          url: 'https://audio.example/a.m3u8',
          bandwidth: 64000,
          width: null,
          height: null,
          codecs: 'mp4a.40.2',
          audioGroup: null,
        },
      ],
      audio: [
        {
          groupId: 'aac',
          url: 'https://site.example/v/audio/en.m3u8',
          language: 'en',
          isDefault: true,
          autoselect: false,
        },
        {
          groupId: 'aac',
          url: 'https://cdn.example/de.m3u8',
          language: 'de',
          isDefault: false,
          autoselect: false,
        },
        { groupId: 'muxed', url: null, language: null, isDefault: true, autoselect: false },
      ],
    });
  });

  // These fail in different ways: a first line that is no comment, no content at all, and a header
  // without its leading #.
  it.each([['<html></html>'], [''], ['EXTM3U\n#EXTINF:1,\na.ts']])(
    'refuses %p as not HLS',
    (text) => {
      expect(parsePlaylist(text, BASE)).toBeNull();
    },
  );
});

describe('HLS media playlists', () => {
  // The cast is unchecked at run time; the parser answers with a media playlist here because the
  // lines declare no variants.
  const media = (lines: string[]) =>
    parsePlaylist(['#EXTM3U', ...lines].join('\n'), 'https://x.example/p/i.m3u8') as MediaPlaylist;

  it('sums durations and tells a whole list from a live one', () => {
    const whole = media(['#EXTINF:4.5,', 's0.ts', '#EXTINF:4,', 's1.ts', '#EXT-X-ENDLIST']);
    expect([whole.kind, whole.durationSeconds, whole.endList]).toEqual(['media', 8.5, true]);
    expect(whole.segments.map((s) => s.url)).toEqual([
      'https://x.example/p/s0.ts',
      'https://x.example/p/s1.ts',
    ]);
    // Only EXT-X-ENDLIST marks a list as whole, so an EVENT playlist without it still counts as
    // live.
    expect(media(['#EXT-X-PLAYLIST-TYPE:EVENT', '#EXTINF:4,', 's0.ts']).endList).toBe(false);
  });

  it('gives each segment its sequence, key, byte range and init section', () => {
    // Key and map persist across segments until another tag replaces them, while byte range and
    // discontinuity apply to the next segment alone. The first range ends at 720 + 1000 = 1720,
    // which is where the second one starts.
    const list = media([
      '#EXT-X-MEDIA-SEQUENCE:7',
      '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"',
      '#EXT-X-KEY:METHOD=AES-128,URI="k1"',
      '#EXTINF:2,',
      '#EXT-X-BYTERANGE:1000@720',
      'all.mp4',
      '#EXT-X-KEY:METHOD=AES-128,URI="k2",IV=0x1F',
      '#EXT-X-DISCONTINUITY',
      '#EXTINF:2,',
      // No offset: it follows the previous range of the same file.
      '#EXT-X-BYTERANGE:500',
      'all.mp4',
      '#EXT-X-KEY:METHOD=NONE',
      '#EXTINF:2,',
      'plain.m4s',
      '#EXT-X-ENDLIST',
    ]);
    // Sequences count up from 7, one for each address line. The short IV 0x1F is left-padded to 16
    // bytes, and METHOD=NONE turns the key back to null.
    expect(
      list.segments.map((s) => [
        s.sequence,
        s.byteRange,
        s.key && [s.key.method, s.key.url, s.key.iv?.toString('hex') ?? null],
        s.map,
        s.discontinuity,
      ]),
    ).toEqual([
      [
        7,
        { offset: 720, length: 1000 },
        ['AES-128', 'https://x.example/p/k1', null],
        { url: 'https://x.example/p/init.mp4', byteRange: { offset: 0, length: 720 } },
        false,
      ],
      [
        8,
        { offset: 1720, length: 500 },
        ['AES-128', 'https://x.example/p/k2', '0000000000000000000000000000001f'],
        { url: 'https://x.example/p/init.mp4', byteRange: { offset: 0, length: 720 } },
        true,
      ],
      [
        9,
        null,
        null,
        { url: 'https://x.example/p/init.mp4', byteRange: { offset: 0, length: 720 } },
        false,
      ],
    ]);
  });
});

describe('choosing what to download', () => {
  // The url spells out height and bandwidth, so an expected string identifies the exact variant
  // picked.
  const v = (height: number | null, bandwidth: number, audioGroup: string | null = null) =>
    ({
      url: `${height}-${bandwidth}`,
      bandwidth,
      width: null,
      height,
      codecs: null,
      audioGroup,
    }) satisfies PlaylistVariant;
  const ladder = [v(360, 800), v(720, 2800), v(720, 2000), v(1080, 5000)];

  // With no exact match, 900 falls to the tallest below it, and the 720 tie goes to the higher
  // bandwidth. Nothing lies at or below 240, so the best of the whole ladder is taken.
  it.each([
    [720, '720-2800'],
    [900, '720-2800'],
    [1080, '1080-5000'],
    [240, '1080-5000'],
    [null, '1080-5000'],
  ])('height %p picks %s', (height, url) => {
    expect(chooseVariant(ladder, height).url).toBe(url);
  });

  it.each([
    [null, 2000, '720-2000'],
    [720, 2000, '720-2000'],
    // A bandwidth the ladder no longer has falls back to the height rule.
    [720, 1234, '720-2800'],
    [null, 1234, '1080-5000'],
  ])('height %p with bandwidth %p picks %s', (height, bandwidth, url) => {
    expect(chooseVariant(ladder, height, bandwidth).url).toBe(url);
  });

  // An existing fragment is replaced while the query survives. Reading back needs the mark to be
  // the entire fragment with at least one digit, and an unparsable address gives null instead of
  // throwing.
  it('names a variant in the address only where the job reads it back', () => {
    const named = variantAddress(`${BASE}?token=1#t=5`, 1_500_000);
    expect(named).toBe(`${BASE}?token=1#variant-bandwidth=1500000`);
    expect(variantBandwidth(named)).toBe(1_500_000);
    expect(variantBandwidth(BASE)).toBeNull();
    expect(variantBandwidth(`${BASE}#variant-bandwidth=`)).toBeNull();
    expect(variantBandwidth(`${BASE}#x&variant-bandwidth=7`)).toBeNull();
    expect(variantBandwidth('not an address')).toBeNull();
  });

  const r = (groupId: string, url: string | null, isDefault = false, autoselect = false) =>
    ({ groupId, url, language: null, isDefault, autoselect }) satisfies AudioRendition;

  // Renditions of other groups and those without an address are filtered out before the default is
  // looked for, so a default in group b cannot win for group a, and a muxed one yields nothing.
  it.each([
    ['the default one', [r('a', 'x'), r('a', 'y', true)], 'a', 'y'],
    ['an autoselect one without a default', [r('a', 'x'), r('a', 'y', false, true)], 'a', 'y'],
    ['the first otherwise', [r('a', 'x'), r('a', 'y')], 'a', 'x'],
    ['only its own group', [r('b', 'x', true), r('a', 'y')], 'a', 'y'],
    ['none when the audio is muxed', [r('a', null, true)], 'a', null],
    ['none without a group', [r('a', 'x', true)], null, null],
  ])('the audio of a group is %s', (_name, renditions, group, url) => {
    expect(chooseAudio(renditions, group)?.url ?? null).toBe(url);
  });
});
