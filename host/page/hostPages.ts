import type { IncomingHttpHeaders } from 'node:http';

import { colours, radii, spacing, typography } from '../../design/tokens.ts';

/**
 * The host's own pages, shown instead of the app where the app must not run,
 * and the rule for the app's routes that act as soon as they open.
 */

/** App routes that change something the moment the page opens: a wake link wakes. */
export function actsOnOpen(urlPath: string): boolean {
  return urlPath.startsWith('/wake/');
}

/**
 * Whether the browser says the user opened this page: typed, from a bookmark
 * or from outside the browser (`none`), or from Tavo's own page. Browsers count
 * every port of 127.0.0.1 as one site, so any other local server's page that
 * navigates here, redirects here, opens a window or submits a form here is
 * `same-site`, and sends Tavo's cookie. Where a browser sends no
 * Sec-Fetch-Site, an Origin or Referer of another page gives it away.
 */
export function isOwnNavigation(headers: IncomingHttpHeaders, ownOrigin: string): boolean {
  const site = headers['sec-fetch-site'];
  if (site !== undefined) return site === 'none' || site === 'same-origin';
  if (headers.origin !== undefined) return headers.origin === ownOrigin;
  const referer = headers.referer;
  if (referer === undefined) return true;
  try {
    return new URL(referer).origin === ownOrigin;
  } catch {
    return false;
  }
}

// Dressed in the app's own colours, so it reads as Tavo and not as a fault.
function page(title: string, heading: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title} · Tavo</title>
<style>
body { margin: 0; background: ${colours.background}; color: ${colours.text}; font-family: system-ui, sans-serif; font-size: ${typography.body.fontSize}px; line-height: ${typography.body.lineHeight}px; }
main { max-width: 36em; margin: ${spacing.huge}px auto; padding: 0 ${spacing.lg}px; }
h1 { font-size: ${typography.title.fontSize}px; line-height: ${typography.title.lineHeight}px; font-weight: ${typography.title.fontWeight}; margin: 0 0 ${spacing.xl}px; }
section { background: ${colours.surface}; border: 1px solid ${colours.border}; border-radius: ${radii.lg}px; padding: ${spacing.xl}px; }
p { margin: 0 0 ${spacing.md}px; color: ${colours.textSecondary}; }
p:last-child { margin-bottom: 0; }
code { color: ${colours.text}; background: ${colours.surfaceRaised}; border-radius: ${radii.sm}px; padding: 2px ${spacing.xs}px; }
a { color: ${colours.accent}; }
</style></head>
<body><main>
<h1>${heading}</h1>
<section>
${body}
</section>
</main></body></html>
`;
}

/** What a browser that was not let in sees at the app's address: how to get in, and nothing else. */
export const NOT_ADMITTED_PAGE = page(
  'Let this browser in',
  'Let this browser in to Tavo',
  `<p>Tavo is running on this computer, but this browser has not been let in yet.</p>
<p>Run <code>npm start</code> again on this computer. It opens a link that lets this browser in, and prints it too, so you can paste it into this browser yourself.</p>
<p>Once in, this address keeps working in this browser, also after Tavo restarts.</p>`,
);

/** What a wake link opened by another page shows: nothing was woken, and how to wake it. */
export const OTHER_PAGE_WAKE_PAGE = page(
  'Nothing was woken',
  'Nothing was woken',
  `<p>Another page, not Tavo, opened this wake link, so Tavo did not wake the computer.</p>
<p>To wake it, open the link yourself: type or paste it into the address bar, or use a bookmark. Or <a href="/">open Tavo</a> and wake it from there.</p>`,
);
