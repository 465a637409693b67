/** Gives this Jest run its own temporary folder (as TMPDIR), once; its path. */
export function openRunFolder(): Promise<string>;
