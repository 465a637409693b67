const FORBIDDEN = /[<>:"/\\|?*]/g;

/** A file name from the title; every download is named ".mp4", whatever its format. */
export function generateFileName(title: string | null | undefined, nowMs: number): string {
  const trimmed = title?.trim();
  if (!trimmed) return `Korvane_${nowMs}.mp4`;
  return `${trimmed.replace(FORBIDDEN, '_').replace(/ /g, '_')}.mp4`;
}

/** The n-th name for a taken one: "a.mp4", "a (2).mp4", "a (3).mp4", … */
export function numberedFileName(name: string, n: number): string {
  if (n <= 1) return name;
  const stem = name.endsWith('.mp4') ? name.slice(0, -'.mp4'.length) : name;
  return `${stem} (${n}).mp4`;
}
