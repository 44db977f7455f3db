// What every section builds its part of the page with. Text goes in as text,
// never as markup.

import { isolated } from '../../../../protocol/isolatedText.ts';

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page lacks #${id}.`);
  return found as T;
}

type Attributes = Record<string, string>;

export function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
  attributes: Attributes = {},
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

export function button(label: string, look: string, onClick: () => void): HTMLButtonElement {
  const element = make('button', `button ${look}`, label, { type: 'button' });
  element.addEventListener('click', onClick);
  return element;
}

/** An outside name in a sentence, kept from turning the words after it. */
export const quoted = (name: string) => `“${isolated(name)}”`;

export function localDateTime(iso: string): string {
  return new Date(iso).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

export function localClock(ms: number): string {
  return new Date(ms).toLocaleTimeString(undefined, {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

/** m:ss, never below zero. */
export function minutesAndSeconds(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function announce(message: string): void {
  const announcer = byId('announcer');
  // A fresh text each time, so the same sentence twice is still read out.
  announcer.textContent = '';
  window.setTimeout(() => (announcer.textContent = message), 50);
}
