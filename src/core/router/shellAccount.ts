import { createStore } from 'zustand/vanilla';

/**
 * What the shell shows of the account: whether the signed-in user claimed the early-adopter
 * reward (false when nobody is signed in). The root feeds it from the account state.
 */
export const earlyAdopterCrownStore = createStore<boolean>(() => false);
