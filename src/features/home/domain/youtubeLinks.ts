import { routes } from '@/core/router/routes';
import { config } from '@/core/config';

/** The standard watch page of a video on YouTube's main domain. */
export const watchPageAddress = (id: string) =>
  `https://www.${config.youtubeDomain}/watch?v=${encodeURIComponent(id)}`;

/** The Shorts page of a video. */
export const shortsPageAddress = (id: string) =>
  `https://www.${config.youtubeDomain}/shorts/${encodeURIComponent(id)}`;

/** Where a search result's tap goes: the in-app browser on its watch page. */
export const resultBrowserLocation = (id: string) => routes.browser(watchPageAddress(id));

/** Where a search result's download icon goes: straight to the preview. */
export const resultPreviewLocation = (id: string) => routes.downloadPreview(watchPageAddress(id));

export const shortBrowserLocation = (id: string) => routes.browser(shortsPageAddress(id));

/** The location a keyboard search replaces this page with; null when there is nothing to search. */
export function searchLocationOf(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : routes.search(t);
}

/** Whether a scroll position is close enough to the end to ask for the next page. */
export const nearEnd = (offset: number, viewport: number, content: number, threshold = 400) =>
  offset >= content - viewport - threshold;
