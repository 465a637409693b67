/** Why a request was cut short by one of our own timers. */
export class TimeoutError extends Error {
  readonly phase: 'connect' | 'receive';
  constructor(phase: 'connect' | 'receive', ms: number) {
    super(`${phase === 'connect' ? 'Connect' : 'Receive'} timeout after ${ms} ms`);
    this.name = 'TimeoutError';
    this.phase = phase;
  }
}

/**
 * One abort controller serving a caller's signal plus the connect deadline (until headers arrive)
 * and the receive deadline (no bytes for that long). `received()` re-arms the receive deadline.
 */
export function createDeadlines(options: {
  signal?: AbortSignal;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timeoutReason: TimeoutError | undefined;
  let lastActivity = 0;

  const onCallerAbort = () => controller.abort(options.signal?.reason);
  if (options.signal) {
    if (options.signal.aborted) controller.abort(options.signal.reason);
    else options.signal.addEventListener('abort', onCallerAbort, { once: true });
  }

  function arm(phase: 'connect' | 'receive', ms: number | undefined) {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (!ms || ms <= 0) return;
    const fire = () => {
      // Chunks only stamp the time; the timer re-arms itself for what is left of the silence.
      const quietFor = Date.now() - lastActivity;
      if (phase === 'receive' && quietFor < ms) {
        timer = setTimeout(fire, ms - quietFor);
        return;
      }
      timeoutReason = new TimeoutError(phase, ms);
      controller.abort(timeoutReason);
    };
    lastActivity = Date.now();
    timer = setTimeout(fire, ms);
  }

  arm('connect', options.connectTimeoutMs);

  return {
    signal: controller.signal,
    /** Headers arrived: from now on only silence counts. */
    connected() {
      arm('receive', options.receiveTimeoutMs);
    },
    /** Called for every chunk, so it must stay cheap. */
    received() {
      lastActivity = Date.now();
    },
    /** The error to report for a failure: our timeout when it fired, else the original one. */
    explain(error: unknown): unknown {
      return timeoutReason ?? error;
    },
    dispose() {
      if (timer) clearTimeout(timer);
      options.signal?.removeEventListener('abort', onCallerAbort);
    },
  };
}
