/** What the first bytes of an HLS segment (or its init section) carry, when they tell. */
export type SegmentKind = 'audio' | 'video' | null;

// MPEG-TS stream types of pictures: MPEG-1/2, MPEG-4 part 2, H.264, H.265, AVS and VC-1 kinds.
const TS_VIDEO = new Set([0x01, 0x02, 0x10, 0x1b, 0x24, 0x42, 0xd1, 0xea]);
const TS_PACKET = 188;

/** The stream types a transport stream's first program map lists; empty when none is in `head`. */
function tsStreamTypes(head: Buffer): number[] {
  for (let at = 0; at + TS_PACKET <= head.length; at += TS_PACKET) {
    if (head[at] !== 0x47) return [];
    const startsUnit = (head[at + 1] & 0x40) !== 0;
    const pid = ((head[at + 1] & 0x1f) << 8) | head[at + 2];
    const adaptation = (head[at + 3] >> 4) & 0x3;
    if (!startsUnit || pid === 0 || pid === 0x1fff || !(adaptation & 1)) continue;
    let p = at + 4 + (adaptation & 2 ? head[at + 4] + 1 : 0);
    p += head[p] + 1; // pointer field
    // A program map section: table id 2.
    if (p + 12 > at + TS_PACKET || head[p] !== 0x02) continue;
    const sectionEnd = Math.min(
      at + TS_PACKET,
      p + 3 + (((head[p + 1] & 0x0f) << 8) | head[p + 2]) - 4,
    );
    const programInfo = ((head[p + 10] & 0x0f) << 8) | head[p + 11];
    const types: number[] = [];
    for (let e = p + 12 + programInfo; e + 5 <= sectionEnd;) {
      types.push(head[e]);
      e += 5 + (((head[e + 3] & 0x0f) << 8) | head[e + 4]);
    }
    return types;
  }
  return [];
}

/**
 * Whether a segment's start shows sound only or a picture: packed audio (ADTS, MP3, AC-3, an ID3
 * tag), a transport stream's program map, an fMP4 init section's track handlers.
 */
export function segmentKind(head: Buffer): SegmentKind {
  if (head.length < 4) return null;
  if (head.subarray(0, 3).toString('latin1') === 'ID3') return 'audio';
  if (head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return 'audio';
  if (head[0] === 0x0b && head[1] === 0x77) return 'audio';
  if (head[0] === 0x47) {
    const types = tsStreamTypes(head);
    if (types.length === 0) return null;
    return types.some((t) => TS_VIDEO.has(t)) ? 'video' : 'audio';
  }
  const text = head.toString('latin1');
  if (!text.includes('moov') && !text.includes('moof')) return null;
  if (/hdlr[\s\S]{8}vide/.test(text)) return 'video';
  if (/hdlr[\s\S]{8}soun/.test(text)) return 'audio';
  return null;
}

/** Sound-only by the file's name: packed audio segments. */
export function isAudioSegmentName(url: string): boolean {
  try {
    return /\.(aac|mp3|ac3|ec3|eac3|m4a)$/i.test(new URL(url).pathname);
  } catch {
    return false;
  }
}
