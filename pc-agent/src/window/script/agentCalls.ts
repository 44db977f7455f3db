// The page's calls to the agent: JSON both ways, and one sentence for the user
// whenever a call fails.

import { AGENT_ANSWERED_MESSAGE, fillSentence } from '../../../../protocol/sharedSentences.ts';
import { DISK_PROBLEM_STATUS, type ApiError } from '../windowTypes.ts';

const NOT_ANSWERING =
  'Tavo Agent is not answering. If it has stopped, start it again on this PC; this page carries on once it answers.';

class ApiFailure extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

function showDiskProblem(message: string | null): void {
  const banner = document.getElementById('disk-problem');
  if (!banner) return;
  banner.hidden = message === null;
  banner.textContent = message ?? '';
}

export async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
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
    const message =
      typeof error === 'string'
        ? error
        : fillSentence(AGENT_ANSWERED_MESSAGE, { status: response.status });
    // The change it names may have been made all the same (an unpairing, a
    // cancel), and its row gone: the sentence stays at the top of the page.
    if (response.status === DISK_PROBLEM_STATUS) showDiskProblem(message);
    throw new ApiFailure(response.status, message);
  }
  if (method === 'POST') showDiskProblem(null);
  return parsed as T;
}
