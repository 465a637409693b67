/** Page scripts shared by the web-view adapters. */

/** The page's icon addresses, best first, falling back to the site's /favicon.ico. */
export const FAVICON_SCRIPT = `(function () {
  var out = [];
  var links = document.querySelectorAll('link[rel~="icon"], link[rel="apple-touch-icon"]');
  for (var i = 0; i < links.length && out.length < 16; i++) {
    var href = links[i].href;
    if (typeof href === 'string' && /^https?:/.test(href) && href.length < 2048) out.push(href);
  }
  if (out.length === 0 && /^https?:/.test(location.href)) out.push(location.origin + '/favicon.ico');
  return out;
})()`;

/** Keeps only the text entries of a page's answer, bounded in count and length. */
export function iconList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((v): v is string => typeof v === 'string' && v.length > 0 && v.length < 2048)
    .slice(0, 16);
}
