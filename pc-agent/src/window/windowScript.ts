// The window's script, run by the PC's browser. It reads the agent's state
// every second and keeps the page in step without rebuilding what the user is
// working on: a row keeps its ticks while its phone still waits. Every name a
// phone sends is written as text, never as markup.

import QRCode from 'qrcode';

import { ACTION_LABELS, type AgentAction } from '../../../protocol/vocabulary.ts';
import type {
  ActivityEntry,
  ApiError,
  LoginState,
  OpenCommand,
  PhoneEntry,
  ShownInvitation,
  WaitingRequest,
  WindowState,
} from './windowTypes.ts';

const POLL_MS = 1000;

const NOT_ANSWERING =
  'Tavo Agent is not answering. If it has stopped, start it again on this PC; this page carries on once it answers.';

class ApiFailure extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      cache: 'no-store',
      credentials: 'same-origin',
      ...(body === undefined
        ? {}
        : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });
  } catch {
    throw new ApiFailure(0, NOT_ANSWERING);
  }
  let parsed: unknown = null;
  try {
    parsed = await response.json();
  } catch {
    // a refusal without JSON
  }
  if (!response.ok) {
    const error = (parsed as ApiError | null)?.error;
    throw new ApiFailure(
      response.status,
      typeof error === 'string' ? error : `Tavo Agent answered ${response.status}.`,
    );
  }
  return parsed as T;
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page lacks #${id}.`);
  return found as T;
}

type Attributes = Record<string, string>;

function make<K extends keyof HTMLElementTagNameMap>(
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

function button(label: string, look: string, onClick: () => void): HTMLButtonElement {
  const element = make('button', `button ${look}`, label, { type: 'button' });
  element.addEventListener('click', onClick);
  return element;
}

const quoted = (name: string) => `“${name}”`;

function localDateTime(iso: string): string {
  return new Date(iso).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

function localClock(ms: number): string {
  return new Date(ms).toLocaleTimeString(undefined, {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

/** m:ss, never below zero. */
function minutesAndSeconds(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

let announcer: HTMLElement;
function announce(message: string): void {
  // A fresh text each time, so the same sentence twice is still read out.
  announcer.textContent = '';
  window.setTimeout(() => (announcer.textContent = message), 50);
}

// ---- the state as last read ----

let state: WindowState | null = null;
/** The agent's clock minus the browser's, from the last read. */
let clockOffset = 0;
const agentNow = () => Date.now() + clockOffset;

// ---- action ticks, shared by requests and phones ----

let idCounter = 0;
const nextId = (prefix: string) => `${prefix}-${(idCounter += 1)}`;

function actionTicks(
  legend: string,
  actions: readonly AgentAction[],
  ticked: (action: AgentAction) => boolean,
  onChange?: () => void,
): {
  fieldset: HTMLFieldSetElement;
  chosen: () => AgentAction[];
  set: (on: AgentAction[]) => void;
} {
  const fieldset = make('fieldset', 'setting');
  fieldset.append(make('legend', '', legend));
  const row = make('div', 'choices');
  const boxes = new Map<AgentAction, HTMLInputElement>();
  for (const action of actions) {
    const label = make('label', 'choice');
    const box = make('input', '', undefined, { type: 'checkbox', value: action });
    box.checked = ticked(action);
    if (onChange) box.addEventListener('change', onChange);
    boxes.set(action, box);
    label.append(box, document.createTextNode(` ${ACTION_LABELS[action]}`));
    row.append(label);
  }
  fieldset.append(row);
  return {
    fieldset,
    chosen: () => actions.filter((action) => boxes.get(action)?.checked),
    set: (on) => {
      for (const [action, box] of boxes) box.checked = on.includes(action);
    },
  };
}

// ---- network ----

let networkKey = '';
let networkBusy = false;

function renderNetwork(current: WindowState): void {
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
  if (!networkBusy) {
    for (const radio of holder.querySelectorAll<HTMLInputElement>('input[name="network"]')) {
      radio.checked = radio.value === chosen;
    }
  }
  byId<HTMLButtonElement>('pair-button').disabled = choices.length === 0;
}

async function chooseNetwork(address: string): Promise<void> {
  networkBusy = true;
  try {
    await call('POST', '/api/network', { address });
    announce(`Invitations now name ${address}.`);
    byId('pair-error').textContent = '';
  } catch (error) {
    byId('pair-error').textContent = (error as Error).message;
  } finally {
    networkBusy = false;
    await refresh();
  }
}

// ---- pairing: the invitation ----

/** The link's QR code as an image: dark on light, as phone cameras read best. */
async function qrImage(link: string): Promise<string> {
  const svg = await QRCode.toString(link, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 4,
    color: { dark: '#000000', light: '#ffffff' },
  });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

let invitationKey = '';

function renderInvitation(invitation: ShownInvitation | null): void {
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
    const left = Date.parse(invitation.expiresAt) - agentNow();
    const line = document.getElementById('time-left');
    if (line) line.textContent = `Time left: ${minutesAndSeconds(left)}`;
  }
}

async function pairPhone(): Promise<void> {
  const pair = byId<HTMLButtonElement>('pair-button');
  pair.disabled = true;
  byId('pair-error').textContent = '';
  try {
    const invitation = await call<ShownInvitation>('POST', '/api/invitation', {});
    invitationKey = '';
    if (state) state.invitation = invitation;
    renderInvitation(invitation);
    announce('Invitation ready. Scan the QR code with your phone.');
  } catch (error) {
    byId('pair-error').textContent = (error as Error).message;
  } finally {
    pair.disabled = (state?.networks.choices.length ?? 1) === 0;
  }
}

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

// ---- pairing: the phones that ask ----

type RequestRow = { element: HTMLLIElement; request: WaitingRequest; busy: boolean };
const requestRows = new Map<string, RequestRow>();

function requestRow(request: WaitingRequest, actions: readonly AgentAction[]): RequestRow {
  const element = make('li', 'row request');
  const titleId = nextId('request');
  element.setAttribute('aria-labelledby', titleId);
  const head = make('div', 'row-head');
  head.append(
    make('p', 'source', `From ${request.source}`),
    make('h3', '', `${quoted(request.phoneName)} asks to pair`, { id: titleId }),
    make('p', 'caption secondary', '', { 'data-role': 'decide' }),
  );
  const ticks = actionTicks('It may use', actions, () => true);
  const error = make('p', 'error-text', '', { role: 'alert' });
  const row: RequestRow = { element, request, busy: false };
  const decide = async (approve: boolean) => {
    row.busy = true;
    for (const control of element.querySelectorAll<HTMLButtonElement | HTMLInputElement>(
      'button, input',
    ))
      control.disabled = true;
    error.textContent = '';
    try {
      if (approve) {
        await call('POST', '/api/approve', {
          requestId: request.requestId,
          actions: ticks.chosen(),
        });
        announce(`Approved ${quoted(request.phoneName)}. It finishes pairing now.`);
      } else {
        await call('POST', '/api/refuse', { requestId: request.requestId });
        announce(`Refused ${quoted(request.phoneName)}.`);
      }
      element.remove();
      requestRows.delete(request.requestId);
    } catch (failure) {
      error.textContent = (failure as Error).message;
      for (const control of element.querySelectorAll<HTMLButtonElement | HTMLInputElement>(
        'button, input',
      ))
        control.disabled = false;
    } finally {
      row.busy = false;
      await refresh();
    }
  };
  const buttons = make('div', 'buttons');
  const approve = button('Approve phone', 'primary', () => void decide(true));
  const refuse = button('Refuse', 'danger', () => void decide(false));
  approve.setAttribute('aria-describedby', titleId);
  refuse.setAttribute('aria-describedby', titleId);
  buttons.append(approve, refuse);
  element.append(head, ticks.fieldset, buttons, error);
  return row;
}

function renderRequests(current: WindowState): void {
  const list = byId('requests');
  const waiting = new Set(current.waiting.map((request) => request.requestId));
  for (const [id, row] of requestRows) {
    if (!waiting.has(id) && !row.busy) {
      row.element.remove();
      requestRows.delete(id);
    }
  }
  for (const request of current.waiting) {
    if (!requestRows.has(request.requestId)) {
      const row = requestRow(request, current.actions);
      requestRows.set(request.requestId, row);
      list.append(row.element);
    }
  }
  for (const row of requestRows.values()) {
    const decide = row.element.querySelector('[data-role="decide"]');
    if (decide) {
      decide.textContent = `Decide within ${minutesAndSeconds(row.request.decideBy - agentNow())}, or the phone has to start again.`;
    }
  }
  byId('requests-card').hidden = requestRows.size === 0;
}

// ---- paired phones ----

type PhoneRow = {
  element: HTMLLIElement;
  seen: HTMLElement;
  status: HTMLElement;
  set: (actions: AgentAction[]) => void;
  busy: boolean;
};
const phoneRows = new Map<string, PhoneRow>();

function seenText(phone: PhoneEntry): string {
  const paired = `Paired ${localDateTime(phone.pairedAt)}`;
  if (phone.lastSeenAt) return `${paired} · Last seen ${localDateTime(phone.lastSeenAt)}`;
  return `${paired} · ${phone.connected ? 'Not seen yet' : 'Has not finished pairing'}`;
}

function phoneRow(phone: PhoneEntry, actions: readonly AgentAction[]): PhoneRow {
  const element = make('li', 'row');
  const titleId = nextId('phone');
  element.setAttribute('aria-labelledby', titleId);
  const head = make('div', 'row-head');
  const seen = make('p', 'caption secondary');
  head.append(make('h3', '', phone.name, { id: titleId }), seen);
  const status = make('p', 'status-line', '', { 'aria-live': 'polite' });
  const row: PhoneRow = { element, seen, status, set: () => {}, busy: false };

  const ticks = actionTicks(
    'It may use',
    actions,
    (action) => phone.actions.includes(action),
    () => void allow(),
  );
  row.set = ticks.set;
  const allow = async () => {
    row.busy = true;
    status.className = 'status-line';
    status.textContent = 'Saving…';
    try {
      await call('POST', '/api/allow', { phoneId: phone.phoneId, actions: ticks.chosen() });
      status.textContent = 'Saved.';
    } catch (error) {
      status.className = 'error-text';
      status.textContent = (error as Error).message;
    } finally {
      row.busy = false;
      await refresh();
    }
  };

  const buttons = make('div', 'buttons');
  const confirm = make('div', 'note', undefined, {
    role: 'group',
    'aria-label': 'Confirm unpairing',
  });
  confirm.hidden = true;
  const unpair = button('Unpair', 'danger compact', () => {
    confirm.hidden = false;
    unpair.hidden = true;
    confirm.querySelector<HTMLButtonElement>('button')?.focus();
  });
  unpair.setAttribute('aria-describedby', titleId);
  const confirmButtons = make('div', 'buttons');
  confirmButtons.append(
    button('Unpair phone', 'danger compact', () => void removePhone()),
    button('Keep', 'compact', () => {
      confirm.hidden = true;
      unpair.hidden = false;
      unpair.focus();
    }),
  );
  confirm.append(
    make(
      'p',
      '',
      `Unpair ${quoted(phone.name)}? It can no longer reach this PC until it pairs again.`,
    ),
    confirmButtons,
  );
  const removePhone = async () => {
    row.busy = true;
    try {
      await call('POST', '/api/unpair', { phoneId: phone.phoneId });
      announce(`Unpaired ${quoted(phone.name)}.`);
      element.remove();
      phoneRows.delete(phone.phoneId);
    } catch (error) {
      status.className = 'error-text';
      status.textContent = (error as Error).message;
    } finally {
      row.busy = false;
      await refresh();
    }
  };
  buttons.append(unpair);
  element.append(head, ticks.fieldset, status, buttons, confirm);
  return row;
}

function renderPhones(current: WindowState): void {
  const list = byId('phones');
  const present = new Set(current.phones.map((phone) => phone.phoneId));
  for (const [id, row] of phoneRows) {
    if (!present.has(id) && !row.busy) {
      row.element.remove();
      phoneRows.delete(id);
    }
  }
  for (const phone of current.phones) {
    let row = phoneRows.get(phone.phoneId);
    if (!row) {
      row = phoneRow(phone, current.actions);
      phoneRows.set(phone.phoneId, row);
      list.append(row.element);
    }
    row.seen.textContent = seenText(phone);
    if (!row.busy) row.set(phone.actions);
  }
  byId('no-phones').hidden = phoneRows.size > 0;
}

// ---- the power action that waits ----

function renderPending(command: OpenCommand | null): void {
  const section = byId('pending');
  section.hidden = command === null;
  if (!command) return;
  const label = ACTION_LABELS[command.action];
  const cancel = byId<HTMLButtonElement>('pending-cancel');
  cancel.dataset.id = command.id;
  if (command.state === 'pending') {
    const due = Date.parse(command.dueAt);
    byId('pending-text').textContent =
      `${label} requested by ${quoted(command.requestedBy)}. It runs at ${localClock(due)}, in ${minutesAndSeconds(due - agentNow())}, unless you cancel it.`;
    cancel.hidden = false;
  } else {
    byId('pending-text').textContent =
      `${label} requested by ${quoted(command.requestedBy)} is being carried out.`;
    cancel.hidden = true;
  }
}

async function cancelPending(): Promise<void> {
  const cancel = byId<HTMLButtonElement>('pending-cancel');
  const id = cancel.dataset.id;
  if (!id) return;
  cancel.disabled = true;
  byId('pending-error').textContent = '';
  try {
    const cancelled = await call<{ action: AgentAction }>('POST', '/api/cancel', { id });
    announce(`${ACTION_LABELS[cancelled.action]} cancelled.`);
  } catch (error) {
    byId('pending-error').textContent = (error as Error).message;
  } finally {
    cancel.disabled = false;
    await refresh();
  }
}

// ---- settings ----

let delayBusy = false;

function renderDelay(current: WindowState): void {
  if (delayBusy) return;
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="delay"]')) {
    radio.checked = Number(radio.value) === current.commandDelaySeconds;
  }
}

async function chooseDelay(seconds: number): Promise<void> {
  delayBusy = true;
  byId('settings-error').textContent = '';
  try {
    await call('POST', '/api/delay', { seconds });
    announce(`Power actions now run ${seconds} seconds after a phone asks.`);
  } catch (error) {
    byId('settings-error').textContent = (error as Error).message;
  } finally {
    delayBusy = false;
    await refresh();
  }
}

function renderLogin(login: LoginState): void {
  const toggle = byId<HTMLInputElement>('login-switch');
  toggle.checked = login.installed;
  toggle.disabled = !login.available;
  byId('login-note').textContent = !login.available
    ? 'Tavo Agent cannot set this up here: it cannot tell how it was started.'
    : login.installed
      ? `Tavo Agent starts by itself when you sign in (${login.where}).`
      : 'Tavo Agent starts only when you open it. Turn this on to start it whenever you sign in to this PC.';
}

async function loadLogin(): Promise<void> {
  try {
    renderLogin(await call<LoginState>('GET', '/api/login'));
  } catch (error) {
    byId('login-note').textContent = (error as Error).message;
  }
}

async function switchLogin(enabled: boolean): Promise<void> {
  const toggle = byId<HTMLInputElement>('login-switch');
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
    await loadLogin();
  }
}

// ---- activity ----

let activityKey = '';

function activityText(entry: ActivityEntry): string {
  switch (entry.kind) {
    case 'agent-started':
      return 'Tavo Agent started';
    case 'agent-stopped':
      return 'Tavo Agent stopped';
    case 'suspend':
      return 'The PC went to sleep';
    case 'resume':
      return 'The PC woke up';
    case 'session-ending':
      return 'The PC began to shut down or sign out';
    case 'phone-unpaired':
      return `${entry.phoneName ? quoted(entry.phoneName) : 'A phone'} was unpaired on the phone`;
    default:
      return entry.kind;
  }
}

function renderActivity(entries: ActivityEntry[]): void {
  const key = entries.map((entry) => entry.id).join(' ');
  if (key === activityKey) return;
  activityKey = key;
  const list = byId('activity');
  list.replaceChildren(
    ...entries.map((entry) => {
      const item = make('li');
      item.append(
        make('span', '', activityText(entry)),
        make('time', '', localDateTime(entry.at), { datetime: entry.at }),
      );
      return item;
    }),
  );
  byId('no-activity').hidden = entries.length > 0;
}

// ---- the whole page ----

function render(current: WindowState): void {
  byId('pc-line').textContent =
    `${current.name} · ${current.address ?? 'no network address right now'}`;
  byId('dry-run').hidden = !current.dryRun;
  renderPending(current.openCommand);
  renderNetwork(current);
  renderInvitation(current.invitation);
  renderRequests(current);
  renderPhones(current);
  renderDelay(current);
  renderActivity(current.activity);
}

/** Shown when the agent does not answer or no longer lets this browser in. */
function showProblem(message: string | null): void {
  const banner = byId('connection');
  banner.hidden = message === null;
  banner.textContent = message ?? '';
}

let refreshing: Promise<void> | null = null;

/** Reads the agent's state once; calls that overlap share one read. */
function refresh(): Promise<void> {
  refreshing ??= (async () => {
    try {
      const read = await call<WindowState>('GET', '/api/state');
      clockOffset = read.now - Date.now();
      state = read;
      showProblem(null);
      render(read);
    } catch (error) {
      showProblem((error as Error).message);
    } finally {
      refreshing = null;
    }
  })();
  return refreshing;
}

function tick(): void {
  void refresh().finally(() => window.setTimeout(tick, POLL_MS));
}

function start(): void {
  announcer = byId('announcer');
  byId('pair-button').addEventListener('click', () => void pairPhone());
  byId('pending-cancel').addEventListener('click', () => void cancelPending());
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="delay"]')) {
    radio.addEventListener('change', () => void chooseDelay(Number(radio.value)));
  }
  byId<HTMLInputElement>('login-switch').addEventListener('change', (event) => {
    void switchLogin((event.target as HTMLInputElement).checked);
  });
  void loadLogin();
  tick();
}

start();
