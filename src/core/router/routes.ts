import { buildLocation } from './shellBranches';

/**
 * Every location a screen sends the user to, built in one place: the route table's paths with
 * their query values percent-encoded.
 */
export const routes = {
  home: '/',
  shorts: '/shorts',
  downloads: '/downloads',
  me: '/me',
  settings: '/settings',
  about: '/about',
  login: '/login',
  signup: '/signup',
  qrLogin: '/qr-login',
  qrScan: '/qr-scan',
  browserStart: '/browser',
  /** The browser tab opening an address. */
  browser: (url: string) => buildLocation('/browser', { url }),
  /** A new token each time, so the browser returns to its start view on every tap. */
  browserReset: (nowMs: number) => buildLocation('/browser', { reset: String(Math.floor(nowMs)) }),
  search: (q: string) => buildLocation('/search', { q }),
  downloadPreview: (url: string) => buildLocation('/download-preview', { url }),
  downloadDetail: (id: string) => buildLocation('/download-detail', { id }),
  statusSaver: (type?: 'business') => buildLocation('/status-saver', { type }),
} as const;
