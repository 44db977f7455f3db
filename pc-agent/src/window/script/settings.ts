// Settings: the countdown before a power action, starting at sign-in, and
// signing every browser out of the window.

import type { LoginState, WindowState } from '../windowTypes.ts';
import { call } from './agentCalls.ts';
import { announce, byId } from './dom.ts';
import { refresh } from './poll.ts';

/**
 * True while a choice is on its way to the agent. renderDelay then leaves the radios alone, so a
 * state drawn in between cannot flip them back to the old delay.
 */
let delayBusy = false;

export function renderDelay(current: WindowState): void {
  if (delayBusy) return;
  // Radio values are strings, so "30" has to become 30 before the strict comparison can match.
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="delay"]')) {
    radio.checked = Number(radio.value) === current.commandDelaySeconds;
  }
}

export async function chooseDelay(seconds: number): Promise<void> {
  delayBusy = true;
  byId('settings-error').textContent = '';
  try {
    await call('POST', '/api/delay', { seconds });
    announce(`Power actions now run ${seconds} seconds after a phone asks.`);
  } catch (error) {
    byId('settings-error').textContent = (error as Error).message;
  } finally {
    // Cleared before the refresh: a renderDelay call during it would otherwise return at once, and
    // after a failed call the radios would keep a choice the agent did not take.
    delayBusy = false;
    await refresh();
  }
}

function renderLogin(login: LoginState): void {
  const toggle = byId<HTMLInputElement>('login-switch');
  toggle.checked = login.installed;
  toggle.disabled = !login.available;
  // Availability is tested first, because an unavailable login also reports installed as false and
  // would read as merely turned off.
  byId('login-note').textContent = !login.available
    ? 'Tavo Agent cannot set this up here: it cannot tell how it was started.'
    : login.installed
      ? `Tavo Agent starts by itself when you sign in (${login.where}).`
      : 'Tavo Agent starts only when you open it. Turn this on to start it whenever you sign in to this PC.';
}

export async function loadLogin(): Promise<void> {
  try {
    renderLogin(await call<LoginState>('GET', '/api/login'));
  } catch (error) {
    byId('login-note').textContent = (error as Error).message;
  }
}

export async function switchLogin(enabled: boolean): Promise<void> {
  const toggle = byId<HTMLInputElement>('login-switch');
  // Locked until the agent answers, so a second click cannot overlap the first; renderLogin sets
  // it again from the answer.
  toggle.disabled = true;
  byId('settings-error').textContent = '';
  try {
    const answer = await call<LoginState & { message: string }>('POST', '/api/login', {
      enabled,
    });
    renderLogin(answer);
    announce(answer.message);
  } catch (error) {
    byId('settings-error').textContent = (error as Error).message;
    // The click has already flipped the switch on the page, so the real state is read again to put
    // it right.
    await loadLogin();
  }
}

/** Ends every browser's session, this one's too: the page then says it is not let in. */
export async function signOutEveryBrowser(): Promise<void> {
  const button = byId<HTMLButtonElement>('sign-out-button');
  button.disabled = true;
  byId('settings-error').textContent = '';
  try {
    await call('POST', '/api/sign-out', {});
    announce('Every browser is signed out of Tavo Agent.');
  } catch (error) {
    byId('settings-error').textContent = (error as Error).message;
  } finally {
    button.disabled = false;
    await refresh();
  }
}
