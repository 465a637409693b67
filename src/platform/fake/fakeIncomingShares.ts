import type { IncomingShares } from '../ports/incomingShares';

/** Shares as a test plays them: `initial` started the app, `share` arrives while it runs. */
export class FakeIncomingShares implements IncomingShares {
  initial: string | null = null;
  private readonly listeners = new Set<(text: string) => void>();

  takeInitialShare() {
    const text = this.initial;
    this.initial = null;
    return text;
  }

  onShare(listener: (text: string) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  share(text: string): void {
    for (const l of [...this.listeners]) l(text);
  }
}
