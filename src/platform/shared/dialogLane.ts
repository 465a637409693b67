/**
 * Android shows one permission dialog at a time and answers a request made while another is open
 * with empty results (read as a refusal). Every permission request of the app goes through here,
 * so a second one waits for the first answer.
 */
let tail: Promise<unknown> = Promise.resolve();

export function oneDialogAtATime<T>(ask: () => Promise<T>): Promise<T> {
  const turn = tail.then(ask, ask);
  tail = turn.catch(() => undefined);
  return turn;
}
