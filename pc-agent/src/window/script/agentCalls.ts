// The page's calls to the agent: JSON both ways, and one sentence for the user
// whenever a call fails.

import { AGENT_ANSWERED_MESSAGE, fillSentence } from '../../../../protocol/sharedSentences.ts';
import type { ApiError } from '../windowTypes.ts';

const NOT_ANSWERING =
  'Tavo Agent is not answering. If it has stopped, start it again on this PC; this page carries on once it answers.';

class ApiFailure extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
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
    throw new ApiFailure(
      response.status,
      typeof error === 'string'
        ? error
        : fillSentence(AGENT_ANSWERED_MESSAGE, { status: response.status }),
    );
  }
  return parsed as T;
}
