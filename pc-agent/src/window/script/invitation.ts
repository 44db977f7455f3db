// Pairing: the invitation the PC shows, as a QR code and a link, and what
// became of it.

import type { ShownInvitation } from '../windowTypes.ts';
import { call } from './agentCalls.ts';
import { announce, button, byId, make, minutesAndSeconds, quoted } from './dom.ts';
import { agentNow, currentState } from './poll.ts';
import { qrImage } from './qr.ts';

/**
 * Id and state of the invitation last drawn, or '' for none. Setting it to '' makes the next
 * invitation draw afresh.
 */
let invitationKey = '';

/**
 * Works in two parts: the panel is rebuilt only when the invitation or its state changes, while
 * the countdown is rewritten on every call. Rebuilding each time would drop the user's focus and
 * selection in the link field and make the QR code again.
 */
export function renderInvitation(invitation: ShownInvitation | null): void {
  const holder = byId('invitation');
  const key = invitation ? `${invitation.invitationId} ${invitation.state}` : '';
  if (key !== invitationKey) {
    invitationKey = key;
    holder.replaceChildren();
    holder.hidden = invitation === null || invitation.state === 'unknown';
    if (invitation?.state === 'open') {
      const frame = make('div', 'qr-frame');
      const image = make('img', '', undefined, {
        alt: 'QR code of the invitation link',
        width: '380',
        height: '380',
      });
      // The image joins the page before its source is ready. If the panel is rebuilt meanwhile,
      // the late source lands on the detached image and not on the new one.
      void qrImage(invitation.link).then((source) => (image.src = source));
      frame.append(image);
      const linkRow = make('div', 'link-row');
      const linkField = make('input', '', undefined, {
        type: 'text',
        readonly: '',
        'aria-label': 'Invitation link',
        id: 'invitation-link',
      });
      linkField.value = invitation.link;
      linkField.addEventListener('focus', () => linkField.select());
      linkRow.append(
        linkField,
        button('Copy link', 'compact', () => void copyLink(linkField)),
      );
      holder.append(
        frame,
        make(
          'p',
          'secondary',
          'Scan the QR code with your phone’s camera, or copy the link and paste it into Tavo under Pair Windows agent. Then choose Connect to PC.',
        ),
        linkRow,
        make('p', 'time-left', '', { id: 'time-left' }),
        make(
          'p',
          'caption secondary',
          `The invitation works once, for a phone on the same network as ${invitation.address}.`,
        ),
      );
    } else if (invitation?.state === 'used') {
      holder.append(
        make(
          'p',
          'note',
          `${invitation.phoneName ? quoted(invitation.phoneName) : 'A phone'} used this invitation. Approve or refuse it under Phones asking to pair.`,
        ),
      );
    } else if (invitation?.state === 'expired') {
      holder.append(
        make('p', 'note', 'This invitation has expired unused. Choose Pair a phone for a new one.'),
      );
    }
  }
  if (invitation?.state === 'open') {
    // The expiry is measured against the agent's clock, so a browser clock that is off does not
    // skew it. With 61,500 ms left the line reads 1:02, as seconds round up; past the expiry it
    // stays at 0:00 until a state other than 'open' is drawn.
    const left = Date.parse(invitation.expiresAt) - agentNow();
    const line = document.getElementById('time-left');
    if (line) line.textContent = `Time left: ${minutesAndSeconds(left)}`;
  }
}

/**
 * Asks the agent for an invitation and draws it at once, without waiting for the next poll.
 */
export async function pairPhone(): Promise<void> {
  const pair = byId<HTMLButtonElement>('pair-button');
  pair.disabled = true;
  byId('pair-error').textContent = '';
  try {
    const invitation = await call<ShownInvitation>('POST', '/api/invitation', {});
    // Forces a rebuild even if the agent hands back the invitation already on show.
    invitationKey = '';
    const state = currentState();
    // Changes the state object that poll.ts holds, so other readers of it see the new invitation
    // before the next read.
    if (state) state.invitation = invitation;
    renderInvitation(invitation);
    announce('Invitation ready. Scan the QR code with your phone.');
  } catch (error) {
    byId('pair-error').textContent = (error as Error).message;
  } finally {
    // Stays disabled when the PC has no network to offer. Before the first read the count is taken
    // as 1, which enables the button.
    pair.disabled = (currentState()?.networks.choices.length ?? 1) === 0;
  }
}

/**
 * When the clipboard is missing or refuses, the link is left selected for the user to copy by
 * hand.
 */
async function copyLink(field: HTMLInputElement): Promise<void> {
  try {
    await navigator.clipboard.writeText(field.value);
    announce('Link copied.');
  } catch {
    field.focus();
    field.select();
    announce('Press Ctrl+C to copy the selected link.');
  }
}
