/*
 * Feeds strings straight to the page parsers and the small text helpers, with no server or
 * network. scanPage turns HTML into a title, a base address, meta values, media elements and raw
 * JSON-LD text; readJsonLd takes such raw blocks and turns them into media objects. The tests
 * cover ordinary input, broken markup and input beyond the limits. Most limits are imported from
 * the scanner, so those tests follow when a limit changes.
 */
import { heightFrom, humanSize } from '../buildFormats';
import { isoDurationSeconds, readJsonLd } from '../readJsonLd';
import {
  MAX_JSON_LD_BLOCKS,
  MAX_JSON_LD_CHARS,
  MAX_MEDIA_ELEMENTS,
  MAX_META_KEYS,
  MAX_META_VALUES,
  MAX_NESTING,
  scanPage,
} from '../scanPage';

describe('page scanning with the HTML parser', () => {
  it('reads media elements in their enclosing element, meta tags, JSON-LD and the title', async () => {
    // The page mixes real media with two decoys, a video tag inside a script string and one inside
    // a comment. Neither may appear in the media list below.
    const scan = await scanPage(`<!doctype html><html><head>
      <title>  Clip &amp; more </title><base href="https://cdn.example/assets/">
      <meta property="og:video" content="a.mp4"><META NAME="Twitter:Player:Stream" CONTENT="b.mp4">
      <script type="application/ld+json">{"@type":"VideoObject"}</script>
      <script>var fake = '<video src="not-this.mp4">';</script>
      </head><body><!-- <video src="commented.mp4"> -->
      <audio><source src="x.mp3" type="audio/mpeg"></audio>
      <video poster="p.jpg" data-duration="12"><source src="hd.mp4" size="720"></video>
      </body></html>`);
    expect(scan.title).toBe('Clip & more');
    expect(scan.baseHref).toBe('https://cdn.example/assets/');
    expect(scan.meta.get('og:video')).toEqual(['a.mp4']);
    // Tag and attribute names were in capitals and the key in mixed case; keys are stored in lower
    // case, so a lookup has to use lower case too.
    expect(scan.meta.get('twitter:player:stream')).toEqual(['b.mp4']);
    // Blocks are kept as raw text here; parsing them is left to readJsonLd.
    expect(scan.jsonLd).toEqual(['{"@type":"VideoObject"}']);
    // Elements come in document order. A source carries its parent's attributes as well, which is
    // how the poster on the video reaches hd.mp4, while the audio and video elements themselves
    // have no media parent.
    expect(
      scan.media.map((m) => [
        m.tag,
        m.parent,
        m.attributes.src ?? null,
        m.parentAttributes.poster ?? null,
      ]),
    ).toEqual([
      ['audio', null, null, null],
      ['source', 'audio', 'x.mp3', null],
      ['video', null, null, null],
      ['source', 'video', 'hd.mp4', 'p.jpg'],
    ]);
  });

  it('gives each source the media element still open around it, through stray and missing closes', async () => {
    // The stray span close is ignored and the div close ends only the div, so a and b both belong
    // to v. Closing the video also ends the p and audio x left open inside it, so c has no parent.
    // The two unclosed divs do not hide audio y from d.
    const scan = await scanPage(
      '<video id="v"><div><source src="a"></span></div><source src="b"><p><audio id="x"></video>' +
        '<source src="c"><audio id="y"><div><div><source src="d">',
    );
    expect(
      scan.media
        .filter((m) => m.tag === 'source')
        .map((m) => [m.attributes.src, m.parent, m.parentAttributes.id ?? null]),
    ).toEqual([
      ['a', 'video', 'v'],
      ['b', 'video', 'v'],
      ['c', null, null],
      ['d', 'audio', 'y'],
    ]);
  });

  it('keeps nesting to a bound: deeper elements open beside their parent, nothing is lost', async () => {
    // One hundred levels past the bound, so the page also has more div closes than a bounded stack
    // can match. Those extra closes must not end the video, or the source named after would lose
    // its parent.
    const depth = MAX_NESTING + 100;
    const scan = await scanPage(
      `<video id="v">${'<div>'.repeat(depth)}<source src="deep"><title>Deep</title>` +
        `${'</div>'.repeat(depth)}<source src="after"></video><source src="outside">`,
    );
    expect(scan.title).toBe('Deep');
    expect(
      scan.media.filter((m) => m.tag === 'source').map((m) => [m.attributes.src, m.parent]),
    ).toEqual([
      ['deep', 'video'],
      ['after', 'video'],
      ['outside', null],
    ]);
  });

  it('keeps a bounded part of a page that names far more than any page needs', async () => {
    const ld = (name: string) =>
      `<script type="application/ld+json">{"@type":"VideoObject","name":"${name}"}</script>`;
    // One page goes past several limits at once. The padded script is ten characters over its
    // limit, since the JSON around the filler adds ten, and it stands before the numbered blocks
    // to show that reading goes on after it.
    const scan = await scanPage(
      `<title>${'t'.repeat(10_000)}</title>` +
        Array.from(
          { length: MAX_META_KEYS + 50 },
          (_, i) => `<meta name="k${i}" content="v">`,
        ).join('') +
        '<meta property="og:video" content="x">'.repeat(MAX_META_VALUES + 5) +
        `<script type="application/ld+json">{"pad":"${'x'.repeat(MAX_JSON_LD_CHARS)}"}</script>` +
        Array.from({ length: MAX_JSON_LD_BLOCKS + 3 }, (_, i) => ld(`n${i}`)).join('') +
        `<video>${'<source src="/a.mp4">'.repeat(MAX_MEDIA_ELEMENTS * 3)}</video>`,
    );
    expect(scan.title.length).toBeLessThanOrEqual(4096);
    expect(scan.meta.size).toBe(MAX_META_KEYS);
    // A key seen before the bound keeps its values up to theirs.
    expect(scan.meta.get('k0')).toEqual(['v']);
    // The video element counts towards this limit together with its sources.
    expect(scan.media).toHaveLength(MAX_MEDIA_ELEMENTS);
    // The over-long block is skipped whole; the blocks after it are read, up to the bound.
    expect(scan.jsonLd).toHaveLength(MAX_JSON_LD_BLOCKS - 1);
    // The first block kept is n0, the one straight after the over-long block. The count above is
    // one below the limit because the skipped block still uses up a place.
    expect(scan.jsonLd[0]).toContain('"n0"');
    // On the page above, the key limit was already reached when og:video came, so it was not kept.
    // The limit on values per key needs a page where that key comes first.
    const values = await scanPage(
      '<meta property="og:video" content="x">'.repeat(MAX_META_VALUES + 5),
    );
    expect(values.meta.get('og:video')).toHaveLength(MAX_META_VALUES);
  });

  it('finds VideoObjects inside @graph and lists, skipping broken blocks', async () => {
    // The first block does not parse and the Organization is not media, so neither gives a result
    // nor stops the rest from being read.
    const found = await readJsonLd([
      '{not json',
      JSON.stringify([
        { '@type': 'Organization', name: 'x' },
        {
          '@graph': [
            {
              '@type': ['VideoObject', 'CreativeWork'],
              contentUrl: 'v.mp4',
              name: 'V',
              height: { '@type': 'QuantitativeValue', value: 720 },
              thumbnailUrl: ['t1.jpg', 't2.jpg'],
              duration: 'PT1H2M3S',
            },
          ],
        },
      ]),
      JSON.stringify({ '@type': 'AudioObject', contentUrl: { url: 'a.mp3' } }),
    ]);
    // PT1H2M3S is 3600 + 120 + 3 = 3723 seconds. A type may be one name in a list, a height may
    // sit in a value object, the first of several thumbnails is taken, and contentUrl may be an
    // object with a url. Fields not given come back as null.
    expect(
      found.map((f) => [f.kind, f.contentUrl, f.name, f.height, f.thumbnail, f.durationSeconds]),
    ).toEqual([
      ['video', 'v.mp4', 'V', 720, 't1.jpg', 3723],
      ['audio', 'a.mp3', null, null, null, null],
    ]);
  });

  it('skips a block nested too deep to walk, and still reads the others', async () => {
    // A wrapper adds two levels, an object and a list, so 50,000 of them make 100,000 levels and
    // 20 make 40.
    const deep = (n: number, inner: string) => '{"@graph":['.repeat(n) + inner + ']}'.repeat(n);
    const video = JSON.stringify({ '@type': 'VideoObject', contentUrl: 'v.mp4' });
    const found = await readJsonLd([
      deep(50_000, video),
      // Brackets inside strings are text, not nesting.
      JSON.stringify({ '@type': 'VideoObject', contentUrl: 'w.mp4', name: '[['.repeat(100) }),
      deep(20, video),
    ]);
    // The first and third blocks hold the same video. A single v.mp4, placed after w.mp4, shows
    // that it came from the third block.
    expect(found.map((f) => f.contentUrl)).toEqual(['w.mp4', 'v.mp4']);
  });

  it('keeps a bounded number of media objects from a block that lists thousands', async () => {
    const graph = Array.from({ length: 5000 }, (_, i) => ({
      '@type': 'VideoObject',
      contentUrl: `${i}.mp4`,
    }));
    const found = await readJsonLd([JSON.stringify({ '@graph': graph })]);
    // The entries kept are counted from the start of the list, so the first one survives and the
    // later ones are dropped.
    expect(found.length).toBe(256);
    expect(found[0].contentUrl).toBe('0.mp4');
  });

  // P1DT1S is 86,400 + 1 seconds. A bare number, as text or as a number, is taken as seconds. PT
  // without any part gives null rather than 0, so an empty duration is not mistaken for a length
  // of zero.
  it.each([
    ['PT2M5S', 125],
    ['PT1H', 3600],
    ['P1DT1S', 86401],
    ['PT0.5S', 0.5],
    ['42', 42],
    [95, 95],
    ['PT', null],
    ['soon', null],
    [null, null],
  ])('duration %p is %p seconds', (value, seconds) => {
    expect(isoDurationSeconds(value)).toBe(seconds);
  });

  // Bare digits count only when they are the whole text; inside other text they need a trailing p
  // or a width before them. So clip-360p gives 360 but clip-360 gives null, and 1280x720 gives the
  // second number.
  it.each([
    ['720', 720],
    ['1080p', 1080],
    ['HD 720p', 720],
    ['1280x720', 720],
    ['clip-360p', 360],
    ['clip-360', null],
    ['HD', null],
    ['mp4', null],
  ])('height of %p is %p', (text, height) => {
    expect(heightFrom(text)).toBe(height);
  });

  // Units step by 1024, not 1000: 7,200,000 / 1,048,576 is 6.87, shown as 6.9 MB. Plain bytes have
  // no decimal, while larger units keep one even when it is zero.
  it.each([
    [700, '700 B'],
    [1024, '1.0 KB'],
    [1_572_864, '1.5 MB'],
    [7_200_000, '6.9 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
  ])('%p bytes read %p', (bytes, text) => {
    expect(humanSize(bytes)).toBe(text);
  });
});
