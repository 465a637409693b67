import { useSyncExternalStore } from 'react';

import type { Holder } from './Holder';

/** The holder's value, re-rendering the caller only when that value changes. */
export function useWatch<T>(holder: Holder<T>): T {
  return useSyncExternalStore(holder.subscribe, holder.read, holder.read);
}
