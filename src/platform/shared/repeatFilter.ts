/**
 * Drops a code that repeats the last one reported, as the camera finds it again in frame after
 * frame. Once it has been out of view for `forgetAfterMs` it counts as new again, so pointing
 * away and back rescans it.
 */
export function createRepeatFilter(now: () => number, forgetAfterMs = 1500) {
  let last: { data: string; seenAt: number } | null = null;
  return (data: string): boolean => {
    const at = now();
    const repeat = last !== null && last.data === data && at - last.seenAt < forgetAfterMs;
    last = { data, seenAt: at };
    return !repeat;
  };
}
