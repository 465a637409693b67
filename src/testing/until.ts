/**
 * Waits until `done` holds, looking every 10 ms, for state that real servers or files reach in
 * their own time. The room is wide for a busy machine; past it the wait fails naming `what`.
 */
export async function until(done: () => boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`Still waiting for ${what} after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
