import { ScriptableAdNetwork } from '../shared/ScriptableAdNetwork';

/**
 * The browser has no ad network: nothing loads unless a page script (an end-to-end test) changes
 * `globalThis.__korvaneAds.behaviour`.
 */
export const webAds = new ScriptableAdNetwork('fail');

(globalThis as { __korvaneAds?: ScriptableAdNetwork }).__korvaneAds = webAds;
