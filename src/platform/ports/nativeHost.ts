/**
 * The app's native Android host: named method channels answering maps, and event channels.
 * A method may answer nothing (`null`) or fail with a `PlatformError`.
 */
export type NativeHost = {
  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Subscribes to an event channel; events arrive as the host sends them, maps or not. */
  listen(channel: string, onEvent: (event: unknown) => void): () => void;
};

/** A failure reported by the host itself (the channel's error result). */
export class PlatformError extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
    this.details = details;
  }
}
