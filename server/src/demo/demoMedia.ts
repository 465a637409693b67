/** Every media file of the demo site: its path, type and stated size in bytes. */
export type DemoFile = { path: string; type: string; size: number; refuseHead?: boolean };

const SEGMENT_SECONDS = 4;
const SEGMENTS = 3;

/** HLS variants of the demo playlist; their segments are made by ffmpeg (demoHls.ts). */
export const demoVariants = [
  { name: '1440p', width: 2560, height: 1440, bandwidth: 6_000_000 },
  { name: '1080p', width: 1920, height: 1080, bandwidth: 4_000_000 },
  { name: '720p', width: 1280, height: 720, bandwidth: 2_000_000 },
  { name: '360p', width: 640, height: 360, bandwidth: 600_000 },
] as const;

export const demoHls = { segmentSeconds: SEGMENT_SECONDS, segments: SEGMENTS };

export const demoFiles: DemoFile[] = [
  { path: '/media/clip-360p.mp4', type: 'video/mp4', size: 1_250_000 },
  { path: '/media/clip-720p.mp4', type: 'video/mp4', size: 3_500_000 },
  { path: '/media/clip-1080p.mp4', type: 'video/mp4', size: 7_200_000 },
  // Answers HEAD with 405, so its size is learnt from a ranged GET.
  { path: '/media/og-clip-720p.mp4', type: 'video/mp4', size: 2_750_000, refuseHead: true },
  { path: '/media/ld-clip-480p.webm', type: 'video/webm', size: 1_900_000 },
  { path: '/files/sample-480p.mp4', type: 'video/mp4', size: 2_097_152 },
  { path: '/media/track.mp3', type: 'audio/mpeg', size: 960_000 },
];

/** Deterministic bytes of a given size, headed like the file type they stand for. */
export function makeBytes(file: DemoFile): Buffer {
  const bytes = Buffer.alloc(file.size);
  let seed = 2166136261;
  for (const ch of file.path) seed = Math.imul(seed ^ ch.charCodeAt(0), 16777619) >>> 0;
  // No global (Math) in the loop: Jest runs this in a vm context, where each global lookup is
  // slow, and megabytes of it made every demo site start a second late on a loaded machine.
  const last = bytes.length - 4;
  for (let i = 0; i < bytes.length; i += 4) {
    // xorshift32: cheap, repeatable filler
    seed ^= seed << 13;
    seed >>>= 0;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    seed >>>= 0;
    bytes.writeUInt32LE(seed, i < last ? i : last);
  }
  const head =
    file.type === 'video/mp4'
      ? Buffer.from([
          0,
          0,
          0,
          0x18,
          ...Buffer.from('ftypisom'),
          0,
          0,
          2,
          0,
          ...Buffer.from('isomiso2'),
        ])
      : file.type === 'video/webm'
        ? Buffer.from([0x1a, 0x45, 0xdf, 0xa3])
        : file.type === 'audio/mpeg'
          ? Buffer.from('ID3\x03\x00\x00\x00\x00\x00\x00', 'latin1')
          : Buffer.alloc(0);
  head.copy(bytes, 0);
  return bytes;
}
