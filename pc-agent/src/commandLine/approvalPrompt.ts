import { pairingRequestLines } from '../pairing/pairingLines.ts';
import { parseActionList } from '../control/controlHandler.ts';
import type { ControlAnswer, ControlRequest } from '../control/controlFolder.ts';

// When the agent runs in a terminal, a phone that asks to pair is shown there
// with the address it came from, and the PC's user answers in place. One phone
// at a time: the question names it, and phones that ask meanwhile wait their
// turn (tavo-agent pending lists them), so an answer never goes to a phone
// other than the one asked about. The address comes first, on a line of its
// own, so that no name can pass for the agent's own words. The other
// terminal's `approve` and `refuse` keep working; a request they decide, or
// that runs out, is dropped from the prompt.

/** The terminal as the prompt needs it; tests stub it. */
export type PromptTerminal = {
  write: (line: string) => void;
  /** Asks and resolves with the typed line; rejects once `signal` aborts. */
  ask: (question: string, signal: AbortSignal) => Promise<string>;
};

export type WaitingPhone = { requestId: string; phoneName: string; source: string };

export function question(phone: WaitingPhone): string {
  return `Allow the phone at ${phone.source} (“${phone.phoneName}”) which actions? all, a list such as lock,sleep (add wake to let it wake other computers on this network), or none to refuse: `;
}

export function createApprovalPrompt(options: {
  terminal: PromptTerminal;
  /** The agent's own control requests (approve, refuse, pending). */
  control: (request: ControlRequest) => Promise<ControlAnswer>;
  /** How often to look whether the request was decided elsewhere. */
  watchMs?: number;
  wait?: (ms: number) => Promise<void>;
}): { offer: (phone: WaitingPhone) => void; close: () => void; idle: () => Promise<void> } {
  const { terminal, control } = options;
  const watchMs = options.watchMs ?? 1000;
  const wait =
    options.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const queue: WaitingPhone[] = [];
  let closed = false;
  let current: AbortController | null = null;
  let running: Promise<void> = Promise.resolve();

  const stillWaiting = async (requestId: string) => {
    const answer = await control({ command: 'pending' });
    return (
      answer.ok && (answer.result as WaitingPhone[]).some((phone) => phone.requestId === requestId)
    );
  };

  /** Aborts the question once the request is no longer waiting. */
  const watch = async (phone: WaitingPhone, asking: AbortController) => {
    while (!asking.signal.aborted) {
      await wait(watchMs);
      if (asking.signal.aborted) return;
      if (!(await stillWaiting(phone.requestId))) {
        terminal.write(
          `The phone at ${phone.source} (“${phone.phoneName}”) is no longer waiting (decided elsewhere, or it waited too long).`,
        );
        asking.abort();
      }
    }
  };

  const decide = async (phone: WaitingPhone) => {
    for (const line of pairingRequestLines(phone)) terminal.write(line);
    for (;;) {
      const asking = new AbortController();
      current = asking;
      const watching = watch(phone, asking);
      let typed: string;
      try {
        typed = (await terminal.ask(question(phone), asking.signal)).trim();
      } catch {
        return; // decided elsewhere, or the agent stops
      } finally {
        asking.abort();
        await watching;
        current = null;
      }
      if (typed === '') continue;
      let request: ControlRequest;
      if (typed.toLowerCase() === 'none') {
        request = { command: 'refuse', request: phone.requestId };
      } else {
        try {
          parseActionList(typed);
          request = { command: 'approve', request: phone.requestId, actions: typed };
        } catch (error) {
          terminal.write((error as Error).message);
          continue;
        }
      }
      const answer = await control(request);
      if (!answer.ok) terminal.write(answer.message);
      return;
    }
  };

  const next = async () => {
    while (!closed) {
      const phone = queue.shift();
      if (!phone) return;
      await decide(phone);
    }
  };

  return {
    offer(phone) {
      if (closed) return;
      queue.push(phone);
      running = running.then(next);
    },
    close() {
      closed = true;
      queue.length = 0;
      current?.abort();
    },
    idle: () => running,
  };
}
