// The network section: the PC's one address, or a choice of them for invitations.

import type { WindowState } from '../windowTypes.ts';
import { call } from './agentCalls.ts';
import { announce, byId, make } from './dom.ts';
import { refresh } from './poll.ts';

/**
 * The choices last drawn, as JSON. The chosen address is not part of it, so a new choice moves the
 * tick without rebuilding the radios.
 */
let networkKey = '';
/**
 * True while a choice is on its way to the agent; renderNetwork then leaves the radios alone.
 */
let networkBusy = false;

/**
 * Rebuilds the section only when the choices change: a note for none, a plain line for one, radios
 * for more. The tick and the pair button are brought up to date on every call.
 */
export function renderNetwork(current: WindowState): void {
  const holder = byId('network');
  const { choices, chosen } = current.networks;
  const key = JSON.stringify(choices);
  if (key !== networkKey) {
    networkKey = key;
    holder.replaceChildren();
    if (choices.length === 0) {
      holder.append(
        make(
          'p',
          'note',
          'This PC has no private network address right now. Connect it to your home or work network to pair a phone.',
        ),
      );
    } else if (choices.length === 1) {
      const only = choices[0]!;
      const line = make('p', 'secondary', 'Network: ');
      line.append(make('strong', '', only.address));
      if (only.adapter) line.append(document.createTextNode(` (${only.adapter})`));
      holder.append(line);
    } else {
      const fieldset = make('fieldset', 'setting');
      fieldset.append(make('legend', '', 'Network your phone uses'));
      const list = make('div', 'network-list');
      for (const choice of choices) {
        const label = make('label', 'choice');
        const radio = make('input', '', undefined, {
          type: 'radio',
          name: 'network',
          value: choice.address,
        });
        radio.addEventListener('change', () => void chooseNetwork(choice.address));
        label.append(
          radio,
          document.createTextNode(
            ` ${choice.address}${choice.adapter ? ` · ${choice.adapter}` : ''}`,
          ),
        );
        list.append(label);
      }
      fieldset.append(
        list,
        make(
          'p',
          'caption secondary',
          'This PC has more than one network. Invitations name the one you choose.',
        ),
      );
      holder.append(fieldset);
    }
  }
  // A poll during the request may still carry the old address, and applying it would undo the
  // user's click on screen.
  if (!networkBusy) {
    for (const radio of holder.querySelectorAll<HTMLInputElement>('input[name="network"]')) {
      // If the chosen address is not among the choices, no radio stays ticked.
      radio.checked = radio.value === chosen;
    }
  }
  byId<HTMLButtonElement>('pair-button').disabled = choices.length === 0;
}

/**
 * Sends the clicked address. A failure shows in the error line that pairing also uses, and a
 * success clears that line.
 */
async function chooseNetwork(address: string): Promise<void> {
  networkBusy = true;
  try {
    await call('POST', '/api/network', { address });
    announce(`Invitations now name ${address}.`);
    byId('pair-error').textContent = '';
  } catch (error) {
    byId('pair-error').textContent = (error as Error).message;
  } finally {
    // Cleared before the refresh, so its redraw can set the radios to the address the agent holds;
    // after a refusal, that takes the tick back.
    networkBusy = false;
    await refresh();
  }
}
