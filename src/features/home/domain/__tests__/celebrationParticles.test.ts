/*
 * Checks the burst planner and the motion formula without relying on chance. Fixed or seeded
 * random sources go into planBurst, so counts and ranges can be stated exactly. The closed-form
 * particleOffset is then compared with a plain loop over frames, which serves as the reference for
 * its arithmetic.
 */
import { celebrationSettings as s, particleOffset, planBurst } from '../celebrationParticles';

/** A repeatable random source. */
function seeded(seed: number): () => number {
  let x = seed;
  return () => {
    // Seed 7 gives 1282168116, which returns about 0.597; the modulus keeps results below 1.
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

describe('planBurst', () => {
  // 0.99 fails the 0.02 chance on all frames but the forced first; 0 passes on all 180 (3000 ms at
  // 60 per second).
  it.each([
    ['never emitting again', () => 0.99, 1],
    ['emitting on every frame', () => 0, 180],
  ])('%s: emissions of 20 from the first frame, within the 3 s', (_name, random, emissions) => {
    const particles = planBurst(random);
    expect(particles).toHaveLength(emissions * s.particlesPerEmission);
    expect(particles[0].delayMs).toBe(0);
    expect(Math.max(...particles.map((p) => p.delayMs))).toBeLessThan(s.durationMs);
  });

  it('sizes, forces and colours stay within the settings', () => {
    for (const p of planBurst(seeded(7))) {
      expect(p.width).toBeGreaterThanOrEqual(20);
      expect(p.width).toBeLessThanOrEqual(30);
      // Both sides grow by one shared factor, so the 2:1 shape holds at any size.
      expect(p.height).toBeCloseTo(p.width / 2, 5);
      const force = Math.hypot(p.vx, p.vy);
      expect(force).toBeGreaterThanOrEqual(s.minBlastForce - 1e-9);
      expect(force).toBeLessThanOrEqual(s.maxBlastForce + 1e-9);
      expect(s.colors).toContain(p.color);
    }
  });
});

describe('particleOffset', () => {
  /** Frame by frame, as the settings describe it. */
  function stepped(vx: number, vy: number, frames: number) {
    let x = 0;
    let y = 0;
    for (let k = 0; k < frames; k++) {
      x += vx;
      y += vy;
      vx *= 1 - s.drag;
      // Gravity joins before drag is taken, and the position has already moved; swapping either
      // step breaks the match with the closed form.
      vy = (vy + s.gravity) * (1 - s.drag);
    }
    return { x, y };
  }

  it.each([
    [20, 0, 1],
    [0, -20, 10],
    [-7, 5, 60],
    [3, -15, 150],
  ])('matches the frame-by-frame motion for v=(%d, %d) after %d frames', (vx, vy, frames) => {
    const closed = particleOffset({ vx, vy }, (frames * 1000) / 60);
    const slow = stepped(vx, vy, frames);
    expect(closed.x).toBeCloseTo(slow.x, 6);
    expect(closed.y).toBeCloseTo(slow.y, 6);
  });

  it('a particle blasted upwards comes down, and drag bounds how far it flies sideways', () => {
    const up = { vx: 20, vy: -20 };
    const early = particleOffset(up, 200);
    const late = particleOffset(up, 2500);
    expect(early.y).toBeLessThan(0);
    expect(late.y).toBeGreaterThan(early.y);
    // Sideways steps form a geometric series with sum 1 / 0.05 = 20, so 20 * 20 = 400 is never
    // reached.
    expect(late.x).toBeLessThan(20 / s.drag);
    expect(particleOffset(up, -50)).toEqual({ x: 0, y: 0 });
  });
});
