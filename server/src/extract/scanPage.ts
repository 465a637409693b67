import { Parser, type Handler } from 'htmlparser2';

/** A `video`, `audio` or `source` element, with the attributes it was written with. */
export type MediaElement = {
  tag: 'video' | 'audio' | 'source';
  /** For a `source`: the `video` or `audio` it belongs to (none when it stands alone). */
  parent: 'video' | 'audio' | null;
  attributes: Record<string, string>;
  /** The enclosing media element's attributes (a `source`'s poster, duration, …). */
  parentAttributes: Record<string, string>;
};

export type PageScan = {
  title: string;
  /** `<base href>`, when the page has one. */
  baseHref: string | null;
  /** Meta tags by lower-cased `property` or `name`; repeated tags keep every value in order. */
  meta: Map<string, string[]>;
  media: MediaElement[];
  /** The texts of `<script type="application/ld+json">` blocks. */
  jsonLd: string[];
};

/** As browsers do, elements deeper than this are opened beside their parent, not inside it. */
export const MAX_NESTING = 512;

// What a scan keeps of a page is bounded whatever the page holds: far more than any page needs,
// far less than a hostile one names (tens of thousands of sources, meta tags or script bytes).
export const MAX_MEDIA_ELEMENTS = 1000;
export const MAX_META_KEYS = 256;
export const MAX_META_VALUES = 16;
export const MAX_JSON_LD_BLOCKS = 8;
/** A longer block is skipped whole (a cut-off block would not parse anyway). */
export const MAX_JSON_LD_CHARS = 256 * 1024;
const MAX_TITLE_CHARS = 4096;

/** Elements whose content is text to the tokenizer: they never nest, so they stay whole. */
const RAW_TEXT = new Set([
  'script',
  'style',
  'title',
  'textarea',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
]);

/**
 * The library's parser, with a hook on every tag it reads (to end a slice), its element stack
 * kept to `MAX_NESTING` (the library's stack work grows with its depth), and without its search
 * of the whole stack for a close tag that has nothing open to close.
 */
class SlicedParser extends Parser {
  /** The tag being opened is past the nesting bound: the parser treats it as void. */
  private flat = false;

  constructor(
    handler: Partial<Handler>,
    private readonly html: string,
    private readonly depth: () => number,
    private readonly isOpen: (tag: string) => boolean,
    private readonly onTag: () => void,
  ) {
    super(handler, { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true });
  }

  protected override isVoidElement(name: string): boolean {
    return this.flat || super.isVoidElement(name);
  }

  override onopentagname(start: number, endIndex: number): void {
    this.onTag();
    this.flat =
      this.depth() >= MAX_NESTING &&
      (this.isInForeignContext() || !RAW_TEXT.has(this.html.slice(start, endIndex).toLowerCase()));
    super.onopentagname(start, endIndex);
  }

  override onclosetag(start: number, endIndex: number): void {
    this.onTag();
    this.flat = false;
    // The whole page is one buffer, so the indices are offsets into it.
    const raw = this.html.slice(start, endIndex).toLowerCase();
    const tag = raw === 'image' ? 'img' : raw;
    // A stray </p> or </br> still makes an element; any other close of nothing open does nothing.
    if (tag !== 'p' && tag !== 'br' && !this.isOpen(tag)) return;
    super.onclosetag(start, endIndex);
  }
}

export type ScanOptions = {
  /** Aborting it stops the scan at its next slice (the detection's deadline). */
  signal?: AbortSignal;
  /** Longest stretch of parsing before the scan yields to other work. */
  sliceMs?: number;
};

const TOO_LONG = '\u0000too long';

/** The scan was stopped by its signal. */
export class ScanAborted extends Error {
  constructor() {
    super('The page scan was stopped');
    this.name = 'ScanAborted';
  }
}

/**
 * Reads what a page says about its media, with a real HTML parser. The parse runs in short slices
 * that yield to the event loop, so a hostile page slows only its own detection, which its signal
 * can stop at any slice.
 */
export function scanPage(html: string, options: ScanOptions = {}): Promise<PageScan> {
  const sliceMs = options.sliceMs ?? 10;
  const scan: PageScan = { title: '', baseHref: null, meta: new Map(), media: [], jsonLd: [] };
  // The open elements, and per tag name the positions of its open ones: closing a tag and finding
  // the enclosing media element stay constant work however deep a page nests.
  const open: { tag: string; attributes: Record<string, string> }[] = [];
  const openAt = new Map<string, number[]>();
  const top = (tag: string) => openAt.get(tag)?.at(-1) ?? -1;
  let inTitle = false;
  let jsonLdText: string | null = null;
  let jsonLdBlocks = 0;
  let sliceEnd = 0;
  let ended = false;

  const enclosingMedia = () => {
    const at = Math.max(top('video'), top('audio'));
    return at >= 0 ? open[at] : null;
  };

  const parser = new SlicedParser(
    {
      onopentag(name, attributes) {
        const tag = name.toLowerCase();
        if (tag === 'title' && !scan.title) inTitle = true;
        else if (tag === 'base' && attributes.href && scan.baseHref === null)
          scan.baseHref = attributes.href;
        else if (tag === 'meta') {
          const key = (
            attributes.property ??
            attributes.name ??
            attributes.itemprop ??
            ''
          ).toLowerCase();
          const values = scan.meta.get(key);
          if (!key || attributes.content === undefined) {
            // Nothing to keep.
          } else if (values) {
            if (values.length < MAX_META_VALUES) values.push(attributes.content);
          } else if (scan.meta.size < MAX_META_KEYS) scan.meta.set(key, [attributes.content]);
        } else if (
          tag === 'script' &&
          (attributes.type ?? '').toLowerCase().trim() === 'application/ld+json' &&
          jsonLdBlocks < MAX_JSON_LD_BLOCKS
        ) {
          jsonLdBlocks++;
          jsonLdText = '';
        } else if (scan.media.length >= MAX_MEDIA_ELEMENTS) {
          // Enough media elements; the rest of the page is still parsed for its nesting.
        } else if (tag === 'video' || tag === 'audio') {
          scan.media.push({ tag, parent: null, attributes, parentAttributes: {} });
        } else if (tag === 'source') {
          const parent = enclosingMedia();
          scan.media.push({
            tag,
            parent: parent ? (parent.tag as 'video' | 'audio') : null,
            attributes,
            parentAttributes: parent?.attributes ?? {},
          });
        }
        open.push({ tag, attributes });
        const positions = openAt.get(tag);
        if (positions) positions.push(open.length - 1);
        else openAt.set(tag, [open.length - 1]);
      },
      ontext(text) {
        yieldWhenDue();
        if (inTitle && scan.title.length < MAX_TITLE_CHARS) scan.title += text;
        if (jsonLdText === null || jsonLdText === TOO_LONG) return;
        if (jsonLdText.length + text.length > MAX_JSON_LD_CHARS) jsonLdText = TOO_LONG;
        else jsonLdText += text;
      },
      onclosetag(name) {
        const tag = name.toLowerCase();
        if (tag === 'title') inTitle = false;
        if (tag === 'script' && jsonLdText !== null) {
          if (jsonLdText !== TOO_LONG) scan.jsonLd.push(jsonLdText);
          jsonLdText = null;
        }
        const at = top(tag);
        while (at >= 0 && open.length > at) openAt.get(open.pop()!.tag)!.pop();
      },
      onend() {
        ended = true;
      },
    },
    html,
    () => open.length,
    (tag) => top(tag) >= 0,
    () => yieldWhenDue(),
  );
  function yieldWhenDue() {
    if (performance.now() > sliceEnd) parser.pause();
  }

  return new Promise((resolve, reject) => {
    let started = false;
    const slice = () => {
      if (options.signal?.aborted) return reject(new ScanAborted());
      sliceEnd = performance.now() + sliceMs;
      try {
        if (started) parser.resume();
        else {
          started = true;
          parser.end(html);
        }
      } catch (error) {
        return reject(error);
      }
      if (!ended) return void setImmediate(slice);
      scan.title = scan.title.slice(0, MAX_TITLE_CHARS).replace(/\s+/g, ' ').trim();
      resolve(scan);
    };
    slice();
  });
}
