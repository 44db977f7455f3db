// The window's script, run by the PC's browser. It reads the agent's state
// every second and keeps the page in step without rebuilding what the user is
// working on: a row keeps its ticks while its phone still waits. Every name a
// phone sends is written as text, never as markup. Each section of the page
// lives in a module of its own under script/.

import type { WindowState } from './windowTypes.ts';
import { isolated } from '../../../protocol/isolatedText.ts';
import { renderActivity } from './script/activity.ts';
import { byId } from './script/dom.ts';
import { pairPhone, renderInvitation } from './script/invitation.ts';
import { renderNetwork } from './script/network.ts';
import { cancelPending, renderPending } from './script/pending.ts';
import { renderPhones } from './script/phones.ts';
import { startPolling } from './script/poll.ts';
import { noteRequestMoves, renderRequests } from './script/requests.ts';
import {
  chooseDelay,
  loadLogin,
  renderDelay,
  signOutEveryBrowser,
  switchLogin,
} from './script/settings.ts';
import { renderWakeTimes } from './script/wakeTimes.ts';

function render(current: WindowState): void {
  byId('pc-line').textContent =
    `${isolated(current.name)} · ${current.address ?? 'no network address right now'}`;
  byId('dry-run').hidden = !current.dryRun;
  renderPending(current.openCommand);
  renderNetwork(current);
  renderInvitation(current.invitation);
  renderRequests(current);
  renderPhones(current);
  renderDelay(current);
  renderWakeTimes(current);
  renderActivity(current.activity);
  noteRequestMoves();
}

function start(): void {
  byId('pair-button').addEventListener('click', () => void pairPhone());
  byId('pending-cancel').addEventListener('click', () => void cancelPending());
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="delay"]')) {
    radio.addEventListener('change', () => void chooseDelay(Number(radio.value)));
  }
  byId('sign-out-button').addEventListener('click', () => void signOutEveryBrowser());
  byId<HTMLInputElement>('login-switch').addEventListener('change', (event) => {
    void switchLogin((event.target as HTMLInputElement).checked);
  });
  void loadLogin();
  startPolling(render);
}

start();
