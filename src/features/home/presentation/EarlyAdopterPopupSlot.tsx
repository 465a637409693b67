import { lazy, Suspense } from 'react';
import { useStore } from 'zustand';

import { earlyAdopterPopupStore } from '../application/earlyAdopterPopupStore';

// The popup's animations pull in Reanimated, which the start of the web build does without.
const EarlyAdopterPopupHost = lazy(() =>
  import('./EarlyAdopterPopup').then((m) => ({ default: m.EarlyAdopterPopupHost })),
);

/** The root's place for the early-adopter popup: its code loads the first time it opens. */
export function EarlyAdopterPopupSlot() {
  const open = useStore(earlyAdopterPopupStore, (s) => s.open !== null);
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <EarlyAdopterPopupHost />
    </Suspense>
  );
}
