/** The website's pages, rendered on the server; every value is escaped on the way in. */

export function escapeHtml(value: string): string {
  // The ampersand has to go first, because the later steps add ampersands of their own. A double
  // quote becomes `&quot;`; if the ampersand step ran last, it would turn that into `&amp;quot;`
  // and the reader would see the entity. Quotes are covered as well because values also land
  // inside quoted attributes.
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Pages allow only their own script and styles, posts only to themselves, and no framing. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "img-src 'self' data:",
  "style-src 'self'",
  "script-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/**
 * The policy above accepts styles from the site's own origin only, so these rules work as a served
 * stylesheet and not as an inline style block.
 */
export const STYLESHEET = `
body { font-family: system-ui, sans-serif; margin: 0; background: #f6f6f8; color: #1c1c1e; }
header { background: #ff2d55; color: #fff; padding: 12px 24px; display: flex; gap: 16px; align-items: center; }
header a { color: #fff; text-decoration: none; }
header .brand { font-weight: 700; font-size: 20px; margin-right: auto; }
main { max-width: 720px; margin: 24px auto; padding: 0 16px; }
section { background: #fff; border-radius: 12px; padding: 20px; margin-bottom: 16px; }
label { display: block; margin: 8px 0 4px; }
input[type=email], input[type=password], input[type=text] { width: 100%; padding: 8px; box-sizing: border-box; }
button { background: #ff2d55; color: #fff; border: 0; border-radius: 8px; padding: 10px 16px; font-size: 15px; margin-top: 12px; cursor: pointer; }
button.secondary { background: #fff; color: #ff2d55; border: 1px solid #ff2d55; }
.row { display: flex; gap: 12px; align-items: center; flex-wrap: wrap; }
.error { color: #c62828; }
.qr img { width: 280px; height: 280px; image-rendering: pixelated; }
`;

/** Polls the page's code state and follows it: signed in, used by the phone, or expired. */
export const POLL_SCRIPT = `
(function () {
  var box = document.querySelector('[data-poll]');
  if (!box) return;
  var url = box.getAttribute('data-poll');
  var status = document.getElementById('qr-status');
  var timer = setInterval(poll, 1500);
  function stop(text) { clearInterval(timer); if (text) status.textContent = text; }
  function poll() {
    fetch(url, { method: 'POST', credentials: 'same-origin' })
      .then(function (r) { return r.json(); })
      .then(function (answer) {
        if (answer.status === 'signed_in') { stop('Signed in.'); location.assign('/profile'); }
        else if (answer.status === 'used') { stop('Your phone is now signed in.'); }
        else if (answer.status === 'expired') { stop('This code has expired. Reload the page for a new one.'); }
      })
      .catch(function () {});
  }
})();
`;

/**
 * `title` is plain text that page() escapes, while `body` is finished HTML that goes in unchanged,
 * so whoever builds the body must escape the values in it.
 */
type Layout = { title: string; signedIn: boolean; body: string };

export function page({ title, signedIn, body }: Layout): string {
  // Logging out is a form post and not a link, so merely following or preloading an address does
  // not trigger it.
  const nav = signedIn
    ? `<a href="/profile">Profile</a>
       <form method="post" action="/logout"><button class="secondary" type="submit">Log out</button></form>`
    : '<a href="/login">Log in</a>';
  // The script tag stands after main because POLL_SCRIPT looks for its box as soon as it runs and
  // would find nothing earlier. On a page without a box it returns at once, so one layout serves
  // both kinds.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Sorrelin</title>
<link rel="stylesheet" href="/assets/site.css">
</head><body>
<header><a class="brand" href="/">Sorrelin</a>${nav}</header>
<main>${body}</main>
<script src="/assets/qr-poll.js"></script>
</body></html>`;
}

/** The QR code box of a page, polling `pollUrl` for what becomes of the code. */
export function qrBox(imageDataUrl: string, pollUrl: string, caption: string): string {
  // POLL_SCRIPT finds this box by `data-poll` and writes its messages into `qr-status`, so these
  // names must match the script. It follows only the first box on a page. The image may be a data
  // URL because the policy's img-src allows `data:`.
  return `<div class="qr" data-poll="${escapeHtml(pollUrl)}">
  <img id="qr-code" alt="QR code" src="${escapeHtml(imageDataUrl)}">
  <p>${escapeHtml(caption)}</p>
  <p id="qr-status" role="status">Waiting for your phone…</p>
</div>`;
}

/** The login page; its QR code is drawn only when the visitor asks for one. */
export function loginPage(options: { error?: string; email?: string; qr?: string }): string {
  // A missing or empty error leaves no paragraph behind.
  const error = options.error
    ? `<p class="error" role="alert">${escapeHtml(options.error)}</p>`
    : '';
  // `options.qr` is inserted as HTML, so it has to be finished markup such as qrBox() returns;
  // when it is undefined, the button that asks for a code takes its place. The email is filled in
  // again after a failed attempt, the password is not.
  return page({
    title: 'Log in',
    signedIn: false,
    body: `<section><h1>Log in</h1>${error}
<form method="post" action="/login">
  <label for="email">Email</label>
  <input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(options.email ?? '')}">
  <label for="password">Password</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required>
  <button type="submit">Log in</button>
</form></section>
<section><h2>Log in with your phone</h2>${
      options.qr ??
      `<form method="post" action="/login/qr"><button type="submit" class="secondary">Show QR code</button></form>`
    }</section>`,
  });
}

/**
 * Builds the signed-in page around one form with two targets: "Save Changes" posts to /profile,
 * while the second button's `formaction` sends the same fields to /profile/qr. The name field is
 * therefore required and submitted in both cases.
 */
export function profilePage(options: {
  name: string;
  email: string;
  isPremium: boolean;
  /**
   * Plain text, escaped here; an empty string shows nothing.
   */
  notice?: string;
  /**
   * Finished HTML, inserted unescaped.
   */
  qr?: string;
}): string {
  const notice = options.notice ? `<p role="status">${escapeHtml(options.notice)}</p>` : '';
  // This tests for a truthy value, so an empty string also leaves the section out, unlike the `??`
  // in loginPage().
  const qr = options.qr ? `<section><h2>Login with QR Code</h2>${options.qr}</section>` : '';
  return page({
    title: 'Profile',
    signedIn: true,
    body: `<section><h1>Profile</h1>${notice}
<p>Signed in as <strong id="profile-name">${escapeHtml(options.name)}</strong> (${escapeHtml(options.email)})${options.isPremium ? ' · Premium' : ''}</p>
<form method="post" action="/profile">
  <label for="name">Name</label>
  <input id="name" name="name" type="text" maxlength="255" required value="${escapeHtml(options.name)}">
  <div class="row">
    <button type="submit">Save Changes</button>
    <button type="submit" class="secondary" formaction="/profile/qr">Login with QR Code</button>
  </div>
</form></section>${qr}`,
  });
}

/**
 * Takes plain text for both strings. The title is passed on raw because page() escapes it itself,
 * and only the heading's copy is escaped here. With a title escaped beforehand, "A & B" would show
 * as "A &amp; B".
 */
export function infoPage(title: string, text: string, signedIn: boolean): string {
  return page({
    title,
    signedIn,
    body: `<section><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></section>`,
  });
}
