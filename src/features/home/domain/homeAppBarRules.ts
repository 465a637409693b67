import { routes } from '@/core/router/routes';

const WEB_SCHEME = /^https?:\/\//;

/** The trimmed clipboard text when it is a web link (scheme in lower case), else null. */
export function clipboardLinkOf(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t.length > 0 && WEB_SCHEME.test(t) ? t : null;
}

/** Where the field's text goes: the browser for an address, the search page for anything else. */
export type SubmitTarget = { kind: 'go' | 'push'; location: string };

/** The location for a submitted text, or null when there is nothing to submit. */
export function submitTargetOf(text: string): SubmitTarget | null {
  const t = text.trim();
  if (t.length === 0) return null;
  // A dot without a space reads as an address without a scheme; the browser completes it.
  if (WEB_SCHEME.test(t) || (t.includes('.') && !t.includes(' '))) {
    return { kind: 'go', location: routes.browser(t) };
  }
  return { kind: 'push', location: routes.search(t) };
}

/** The copied link's preview location. */
export const downloadPreviewLocation = (link: string) => routes.downloadPreview(link);

/** A new reset token each time, so the browser returns to its start view on every tap. */
export const browserResetLocation = (nowMs: number) => routes.browserReset(nowMs);
