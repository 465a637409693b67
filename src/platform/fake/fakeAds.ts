import { ScriptableAdNetwork } from '../shared/ScriptableAdNetwork';

export { ScriptedAd, type AdFormat, type LoadBehaviour } from '../shared/ScriptableAdNetwork';

/** The tests' ad network: every load succeeds at once unless a test says otherwise. */
export class FakeAdNetwork extends ScriptableAdNetwork {
  constructor() {
    super('succeed');
  }
}
