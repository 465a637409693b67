import type { Slicer } from './slices';

/** What a JSON-LD VideoObject or AudioObject says about its media. */
export type LinkedMedia = {
  kind: 'video' | 'audio';
  contentUrl: string | null;
  embedUrl: string | null;
  name: string | null;
  thumbnail: string | null;
  durationSeconds: number | null;
  height: number | null;
  width: number | null;
  encodingFormat: string | null;
};

type Node = Record<string, unknown>;

const isNode = (v: unknown): v is Node => v !== null && typeof v === 'object' && !Array.isArray(v);

function types(node: Node): string[] {
  const t = node['@type'];
  return (Array.isArray(t) ? t : [t]).filter((x): x is string => typeof x === 'string');
}

function text(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() || null;
  if (Array.isArray(value)) return text(value[0]);
  if (isNode(value)) return text(value.url ?? value.contentUrl ?? value['@id']);
  return null;
}

function number(value: unknown): number | null {
  if (isNode(value)) return number(value.value);
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** ISO 8601 durations ("PT1M30S", "P0DT2H") in seconds; plain numbers are taken as seconds. */
export function isoDurationSeconds(value: unknown): number | null {
  if (typeof value === 'number') return value > 0 ? value : null;
  if (typeof value !== 'string') return null;
  const m =
    /^P(?:(\d+(?:\.\d+)?)D)?(?:T(?:(\d+(?:\.\d+)?)H)?(?:(\d+(?:\.\d+)?)M)?(?:(\d+(?:\.\d+)?)S)?)?$/i.exec(
      value.trim(),
    );
  if (!m || m.slice(1).every((g) => g === undefined)) return number(value);
  const [d, h, min, s] = m.slice(1).map((g) => (g ? parseFloat(g) : 0));
  const total = d * 86400 + h * 3600 + min * 60 + s;
  return total > 0 ? total : null;
}

/** Deeper blocks are skipped: no page needs them, and walking them could overflow the stack. */
const MAX_DEPTH = 64;
/** Objects looked at over all blocks, and media objects kept: a page needs a handful. */
const MAX_NODES = 20_000;
const MAX_FOUND = 256;

/** Whether the JSON text nests objects and arrays deeper than `max` (strings are skipped). */
function nestsDeeper(json: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

function* walk(value: unknown): Generator<Node> {
  if (Array.isArray(value)) {
    for (const v of value) yield* walk(v);
  } else if (isNode(value)) {
    yield value;
    for (const key of ['@graph', 'video', 'audio', 'associatedMedia', 'mainEntity', 'hasPart']) {
      if (key in value) yield* walk(value[key]);
    }
  }
}

/**
 * Every VideoObject and AudioObject in the page's JSON-LD blocks, up to a bound; broken blocks are
 * skipped. Runs in the detection's slices.
 */
export async function readJsonLd(blocks: string[], slicer?: Slicer): Promise<LinkedMedia[]> {
  const found: LinkedMedia[] = [];
  let nodes = 0;
  for (const block of blocks) {
    await slicer?.due();
    if (nestsDeeper(block, MAX_DEPTH)) continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(block);
    } catch {
      continue;
    }
    for (const node of walk(parsed)) {
      if (++nodes > MAX_NODES || found.length >= MAX_FOUND) return found;
      if (nodes % 256 === 0) await slicer?.due();
      const t = types(node);
      const kind = t.includes('VideoObject') ? 'video' : t.includes('AudioObject') ? 'audio' : null;
      if (!kind) continue;
      found.push({
        kind,
        contentUrl: text(node.contentUrl),
        embedUrl: text(node.embedUrl),
        name: text(node.name),
        thumbnail: text(node.thumbnailUrl ?? node.thumbnail ?? node.image),
        durationSeconds: isoDurationSeconds(node.duration),
        height: number(node.height),
        width: number(node.width),
        encodingFormat: text(node.encodingFormat),
      });
    }
  }
  return found;
}
