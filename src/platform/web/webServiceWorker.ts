/**
 * Lets `public/sw.js` keep the shell of a production build for the next start. A development
 * server's files change under the same names, so it is left alone there.
 */
export function registerShellWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // After the page has loaded, so the worker never competes with the start for the network.
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
