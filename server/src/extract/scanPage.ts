import { Parser } from 'htmlparser2';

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

/** Reads what a page says about its media, with a real HTML parser. */
export function scanPage(html: string): PageScan {
  const scan: PageScan = { title: '', baseHref: null, meta: new Map(), media: [], jsonLd: [] };
  const open: { tag: string; attributes: Record<string, string> }[] = [];
  let inTitle = false;
  let jsonLdText: string | null = null;

  const enclosingMedia = () => {
    for (let i = open.length - 1; i >= 0; i--) {
      if (open[i].tag === 'video' || open[i].tag === 'audio') return open[i];
    }
    return null;
  };

  const parser = new Parser(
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
          if (key && attributes.content !== undefined) {
            const values = scan.meta.get(key) ?? [];
            values.push(attributes.content);
            scan.meta.set(key, values);
          }
        } else if (
          tag === 'script' &&
          (attributes.type ?? '').toLowerCase().trim() === 'application/ld+json'
        ) {
          jsonLdText = '';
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
      },
      ontext(text) {
        if (inTitle) scan.title += text;
        if (jsonLdText !== null) jsonLdText += text;
      },
      onclosetag(name) {
        const tag = name.toLowerCase();
        if (tag === 'title') inTitle = false;
        if (tag === 'script' && jsonLdText !== null) {
          scan.jsonLd.push(jsonLdText);
          jsonLdText = null;
        }
        const at = open.map((o) => o.tag).lastIndexOf(tag);
        if (at >= 0) open.length = at;
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  scan.title = scan.title.replace(/\s+/g, ' ').trim();
  return scan;
}
