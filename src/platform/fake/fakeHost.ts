/*
 * Answers calls to a native bridge from maps filled by the test: answers and errors are keyed by
 * "channel/method", listener sets by the channel alone. invoke records the call before looking
 * anything up, so failed calls appear in `calls` too, and a stored error wins over an answer. emit
 * runs the channel's listeners directly, before it returns to the test.
 */
import { PlatformError, type NativeHost } from '../ports/nativeHost';

export type HostCall = { channel: string; method: string; args?: Record<string, unknown> };
type Answer = unknown | ((args: Record<string, unknown> | undefined) => unknown);

/**
 * A scriptable native host: answers per "channel/method", records every call, emits events,
 * and fails with a platform error on request. Unscripted methods answer nothing.
 */
export class FakeHost implements NativeHost {
  readonly calls: HostCall[] = [];
  private answers = new Map<string, Answer>();
  private errors = new Map<string, PlatformError>();
  private listeners = new Map<string, Set<(event: unknown) => void>>();

  answer(channel: string, method: string, value: Answer): this {
    // invoke looks at errors first, so an error left from an earlier fail would hide the new
    // answer.
    this.errors.delete(`${channel}/${method}`);
    this.answers.set(`${channel}/${method}`, value);
    return this;
  }

  fail(channel: string, method: string, message: string, code = 'ERROR'): this {
    this.errors.set(`${channel}/${method}`, new PlatformError(code, message));
    return this;
  }

  async invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const key = `${channel}/${method}`;
    const error = this.errors.get(key);
    if (error) throw error;
    const answer = this.answers.get(key);
    // A function gets the args and may be async or throw. Its undefined result passes through,
    // while a missing plain answer becomes null.
    return typeof answer === 'function' ? await answer(args) : (answer ?? null);
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(onEvent);
    return () => set.delete(onEvent);
  }

  emit(channel: string, event: unknown): void {
    // The copy means a listener removed during the loop still gets this event.
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(event);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  callsOf(channel: string, method: string): HostCall[] {
    return this.calls.filter((c) => c.channel === channel && c.method === method);
  }
}
