import { useEffect } from 'react';

/**
 * The browser's back button while the calling screen is shown: a guard entry on top of the
 * history takes each back step, and is put back before the router hears of it.
 */
export function useRefuseBack(): void {
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const guard = () => window.history.pushState(window.history.state, '', window.location.href);
    guard();
    const onPopState = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      guard();
    };
    // Capture listeners on the window run before the router's own listener.
    window.addEventListener('popstate', onPopState, true);
    return () => window.removeEventListener('popstate', onPopState, true);
  }, []);
}
