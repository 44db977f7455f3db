import { Share } from 'react-native';

/**
 * Handing a link to the user. The phone has no clipboard module in this build, so the
 * link goes to the system's share sheet, from which any app (a note, a launcher, an
 * automation app) or the clipboard itself can take it.
 */
export const WAKE_LINK_ACTION_LABEL = 'Share wake link';

/** Where the app's own pages are served from; the phone has none, and links use the scheme. */
export function pageOrigin(): string | null {
  return null;
}

export type LinkOffer = 'copied' | 'shared' | 'dismissed';

/** What this file and the browser's twin, `linkSharing.web.ts`, both export. */
export interface LinkSharingApi {
  /** The label of the button that hands a wake link over. */
  WAKE_LINK_ACTION_LABEL: string;
  pageOrigin(): string | null;
  offerLink(url: string): Promise<LinkOffer>;
}

/** Fails when the link could not be handed over at all. */
export async function offerLink(url: string): Promise<LinkOffer> {
  const result = await Share.share({ message: url });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}

// Checked against the shape both platforms' files share; importers use the named exports.
export default { WAKE_LINK_ACTION_LABEL, pageOrigin, offerLink } satisfies LinkSharingApi;
