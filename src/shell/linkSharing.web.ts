import type { LinkOffer, LinkSharingApi } from './linkSharing';

export type { LinkOffer } from './linkSharing';

/** In a browser the link goes to the clipboard, to paste as a bookmark or into a launcher. */
export const WAKE_LINK_ACTION_LABEL = 'Copy wake link';

/** The page's own origin: the desktop host that served it. */
export function pageOrigin(): string | null {
  return globalThis.location?.origin ?? null;
}

/** Fails when the browser refuses the clipboard. */
export async function offerLink(url: string): Promise<LinkOffer> {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard) throw new Error('This browser offers no clipboard.');
  await clipboard.writeText(url);
  return 'copied';
}

// Checked against the shape both platforms' files share; importers use the named exports.
export default { WAKE_LINK_ACTION_LABEL, pageOrigin, offerLink } satisfies LinkSharingApi;
