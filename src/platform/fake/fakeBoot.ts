import type { FirebaseAppInit } from '../ports/firebaseApp';
import type { SystemBars } from '../ports/systemBars';

/** A start-up step that records when it ran (into a shared list) and can be told to fail. */
class FakeBootStep {
  calls = 0;
  failure: Error | null = null;
  constructor(
    private readonly name: string,
    private readonly journal: string[],
  ) {}
  protected async run(): Promise<void> {
    this.calls += 1;
    this.journal.push(this.name);
    if (this.failure) throw this.failure;
  }
}

export class FakeFirebaseApp extends FakeBootStep implements FirebaseAppInit {
  initialize = () => this.run();
}
export class FakeSystemBars extends FakeBootStep implements SystemBars {
  applyEdgeToEdge = () => this.run();
}
