/*
 * Pairs with an agent from an invitation and then makes authorised requests to it, each over a
 * fresh pinned connection. Pairing sends the token, polls for a decision and stores the address,
 * pin and credential under the agent's id. Later requests look that entry up, so pairing has to
 * succeed first. Answers with an unexpected status become one error type that carries the status
 * and the parsed body.
 */
import { pinnedRequest, type Endpoint } from './pinnedClient.ts';

// Plays the phone's native module: keeps the pairings and speaks the wire
// protocol. Addresses from invitations and device records are mapped through
// `dial`, so tests never connect anywhere but loopback.

/** Where a request for `address:port` goes; `localAddress` plays a phone's own address. */
export type Dial = (
  address: string,
  port: number,
) => { host: string; port: number; localAddress?: string };

type Pairing = { address: string; pin: string; credential: string };

export class AgentRefusal extends Error {
  readonly status: number;
  readonly code: string;
  readonly body: unknown;

  constructor(status: number, code: string, message: string, body: unknown) {
    super(message);
    this.status = status;
    this.code = code;
    this.body = body;
  }
}

/**
 * Accepts any body: text that isn't JSON, or a JSON null, still gives an error. A 500 answering
 * "oops" has a null `body` and the message "Agent answered 500."
 */
function refusal(status: number, text: string): AgentRefusal {
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  const { error, message } = (body ?? {}) as { error?: unknown; message?: unknown };
  return new AgentRefusal(
    status,
    typeof error === 'string' ? error : '',
    typeof message === 'string' ? message : `Agent answered ${status}.`,
    body,
  );
}

export class TestPhone {
  readonly pairings = new Map<string, Pairing>();
  private readonly dial: Dial;

  constructor(dial: Dial) {
    this.dial = dial;
  }

  /**
   * Only the host and port go through `dial`; the pin is passed on unchanged, so redirecting an
   * address doesn't loosen the identity check.
   */
  endpoint(address: string, port: number, pin: string): Endpoint {
    return { ...this.dial(address, port), pin };
  }

  /**
   * Presents the invitation's token, then polls until the PC's user decides.
   * `betweenPolls` stands in for the wait between polls.
   */
  async pairAgent(
    invitationJson: string,
    phoneName: string,
    betweenPolls: (attempt: number) => Promise<void> = async () => {},
  ): Promise<string> {
    const invitation = JSON.parse(invitationJson) as {
      agentId: string;
      address: string;
      port: number;
      pin: string;
      token: string;
    };
    const pairing = this.endpoint(invitation.address, invitation.port, invitation.pin);
    const submitted = await pinnedRequest(pairing, {
      method: 'POST',
      path: '/v1/pair',
      body: JSON.stringify({ token: invitation.token, phoneName }),
    });
    if (submitted.status !== 202) throw refusal(submitted.status, submitted.text);
    const { pairingId } = JSON.parse(submitted.text) as { pairingId: string };
    // At most 20 polls, with `betweenPolls` given 0 to 19 and awaited before each one, the first
    // included. A test can therefore approve or refuse in that callback at a chosen attempt.
    for (let attempt = 0; attempt < 20; attempt += 1) {
      await betweenPolls(attempt);
      const polled = await pinnedRequest(pairing, {
        method: 'POST',
        path: '/v1/pair/poll',
        body: JSON.stringify({ pairingId }),
      });
      // 202 means still undecided, 200 carries the credential, and anything else ends the pairing
      // as a refusal.
      if (polled.status === 202) continue;
      if (polled.status !== 200) throw refusal(polled.status, polled.text);
      const answer = JSON.parse(polled.text) as {
        credential: string;
        device: { agentId: string; address: string };
      };
      // Checked before anything is stored, so an answer naming another agent leaves `pairings`
      // untouched.
      if (answer.device.agentId !== invitation.agentId) throw new Error('Agent identity mismatch.');
      // The pin comes from the invitation, not from the answer. Pairing again with the same agent
      // replaces its entry.
      this.pairings.set(answer.device.agentId, {
        address: answer.device.address,
        pin: invitation.pin,
        credential: answer.credential,
      });
      return JSON.stringify(answer.device);
    }
    throw new Error('Gave up waiting for approval.');
  }

  async agentRequest(
    agentId: string,
    path: string,
    method: string,
    bodyJson: string | null,
  ): Promise<string> {
    const pairing = this.pairings.get(agentId);
    if (!pairing) throw new Error('This PC is not paired.');
    // A pairing holds no port, so `dial` gets 49270 here whatever port the invitation named, and
    // must map it to the agent under test.
    const answer = await pinnedRequest(this.endpoint(pairing.address, 49270, pairing.pin), {
      method,
      path,
      headers: { Authorization: `Bearer ${pairing.credential}` },
      ...(bodyJson === null ? {} : { body: bodyJson }),
    });
    if (answer.status < 200 || answer.status > 299) throw refusal(answer.status, answer.text);
    return answer.text;
  }
}
