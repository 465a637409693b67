const clamp = (x: number, lo: number, hi: number) =>
  Number.isNaN(x) ? lo : Math.min(hi, Math.max(lo, x));

/**
 * The service's progress fraction as shown: linear up to 85 %, then slowing towards about 98 %,
 * which leaves the last stretch of the bar to the fetch of the finished file.
 */
export function mapBackendProgress(fraction: number): number {
  const x = clamp(fraction, 0, 1);
  if (x <= 0.85) return x;
  return clamp(0.85 + 0.135 * (1 - Math.exp((-3.2 * (x - 0.85)) / 0.15)), 0, 0.985);
}

/** Progress while the finished file is fetched: ease-out from `start` towards 99.9 %. */
export function easeFetchProgress(start: number, received: number, total: number): number {
  const t = clamp(received / total, 0, 1);
  return clamp(start + (0.999 - start) * (1 - (1 - t) ** 2), 0, 0.999);
}
