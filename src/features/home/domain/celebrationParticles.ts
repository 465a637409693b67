import { AppPalette } from '@/core/theme/AppPalette';
/**
 * The celebration burst: paper-like rectangles blasted in every direction, then pulled down by
 * gravity and slowed by drag. Motion is counted in frames of 1/60 s, as the settings are.
 */
export const celebrationSettings = {
  durationMs: 3000,
  particlesPerEmission: 20,
  /** Chance of an emission on each frame. */
  emissionFrequency: 0.02,
  minBlastForce: 5,
  maxBlastForce: 20,
  gravity: 0.1,
  drag: 0.05,
  minSize: { width: 20, height: 10 },
  maxSize: { width: 30, height: 15 },
  colors: [AppPalette.accent, '#2196F3', '#FFEB3B', '#4CAF50', '#FF9800', '#E91E63'],
  /** Particles stop being drawn this long after they were emitted. */
  lifetimeMs: 2500,
} as const;

const FRAME_MS = 1000 / 60;

export type Particle = {
  /** When it leaves the centre, from the start of the burst. */
  delayMs: number;
  vx: number;
  vy: number;
  width: number;
  height: number;
  color: string;
  /** Degrees of spin per frame. */
  spin: number;
};

/**
 * The particles of one burst. Emission frames are drawn with the emission frequency, so the
 * count stays random but bounded: at most one emission per frame, over the burst's duration.
 */
export function planBurst(random: () => number = Math.random): Particle[] {
  const s = celebrationSettings;
  const frames = Math.round(s.durationMs / FRAME_MS);
  const particles: Particle[] = [];
  for (let frame = 0; frame < frames; frame++) {
    // The first frame always emits, so a burst is never empty.
    if (frame > 0 && random() >= s.emissionFrequency) continue;
    for (let i = 0; i < s.particlesPerEmission; i++) {
      const angle = random() * Math.PI * 2;
      const force = s.minBlastForce + random() * (s.maxBlastForce - s.minBlastForce);
      const grow = random();
      particles.push({
        delayMs: frame * FRAME_MS,
        vx: Math.cos(angle) * force,
        vy: Math.sin(angle) * force,
        width: s.minSize.width + grow * (s.maxSize.width - s.minSize.width),
        height: s.minSize.height + grow * (s.maxSize.height - s.minSize.height),
        color: s.colors[Math.floor(random() * s.colors.length) % s.colors.length],
        spin: (random() - 0.5) * 20,
      });
    }
  }
  return particles;
}

/**
 * Where a particle is `elapsedMs` after it left the centre. Each frame the velocity gains the
 * gravity and loses the drag's share; summed in closed form so any moment costs the same.
 */
export function particleOffset(
  p: Pick<Particle, 'vx' | 'vy'>,
  elapsedMs: number,
): { x: number; y: number } {
  'worklet';
  const n = Math.max(0, elapsedMs / FRAME_MS);
  const keep = 1 - celebrationSettings.drag;
  const g = celebrationSettings.gravity;
  // Sum over k < n of keep^k.
  const series = (1 - Math.pow(keep, n)) / (1 - keep);
  // The velocity tends to the terminal fall speed g*keep/(1-keep).
  const terminal = (g * keep) / (1 - keep);
  return {
    x: p.vx * series,
    y: (p.vy - terminal) * series + terminal * n,
  };
}
