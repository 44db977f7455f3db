import crypto from 'node:crypto';
import path from 'node:path';

import type { Clock } from '../clock.ts';
import { isJsonObject } from '../../../protocol/jsonValues.ts';
import { DataFileError, readJsonFile, writeJsonFile } from '../../../node-shared/files.ts';
import { orderedActions } from '../records.ts';
import { type AgentAction } from '../../../protocol/vocabulary.ts';
import { isAgentAction, isAgentIdentifier } from '../../../protocol/agentRecords.ts';
import { hashSecret, newSecret, sameHash } from '../../../node-shared/secrets.ts';

export type Phone = {
  phoneId: string;
  name: string;
  actions: AgentAction[];
  /** Hex SHA-256 of the phone's credential; empty until the phone has collected one. */
  credentialHash: string;
  pairedAt: number;
  lastSeenAt?: number;
  /** May ask the agent to wake other computers on its networks, and keep wake times. */
  wakeOthers?: boolean;
  /** May see and change the wake times other phones set. */
  allSchedules?: boolean;
};

/** What a phone may do beyond power actions; off unless the PC's user turns it on. */
export type WakeGrants = { wakeOthers: boolean; allSchedules: boolean };

function parsePhone(value: unknown): Phone | null {
  if (!isJsonObject(value) || !isAgentIdentifier(value.phoneId) || typeof value.name !== 'string')
    return null;
  if (!Array.isArray(value.actions) || !value.actions.every(isAgentAction)) return null;
  if (typeof value.credentialHash !== 'string' || !/^([0-9a-f]{64})?$/.test(value.credentialHash))
    return null;
  if (typeof value.pairedAt !== 'number') return null;
  return {
    phoneId: value.phoneId,
    name: value.name,
    actions: orderedActions(value.actions),
    credentialHash: value.credentialHash,
    pairedAt: value.pairedAt,
    ...(typeof value.lastSeenAt === 'number' ? { lastSeenAt: value.lastSeenAt } : {}),
    ...(value.wakeOthers === true ? { wakeOthers: true } : {}),
    ...(value.allSchedules === true ? { allSchedules: true } : {}),
  };
}

/** The phone's wake grants; seeing every wake time needs waking at all. */
export function wakeGrantsOf(phone: Phone): WakeGrants {
  const wakeOthers = phone.wakeOthers === true;
  return { wakeOthers, allSchedules: wakeOthers && phone.allSchedules === true };
}

function grantFields(grants: Partial<WakeGrants> = {}): Partial<Phone> {
  return {
    ...(grants.wakeOthers === true ? { wakeOthers: true } : {}),
    ...(grants.wakeOthers === true && grants.allSchedules === true ? { allSchedules: true } : {}),
  };
}

/** How stale a phone's last-seen time may get before it is written out again. */
const LAST_SEEN_WRITE_MS = 60_000;

/** The paired phones. Only hashes of their credentials are ever kept. */
export class PhoneRegistry {
  private readonly file: string;
  private readonly clock: Clock;
  private readonly randomUUID: () => string;
  private phones: Phone[] = [];
  /** A removal that took effect but is not written yet. */
  private unsaved = false;

  constructor(dataDir: string, options: { clock: Clock; randomUUID?: () => string }) {
    this.file = path.join(dataDir, 'phones.json');
    this.clock = options.clock;
    this.randomUUID = options.randomUUID ?? crypto.randomUUID;
    // Losing this file would silently unpair every phone, so a damaged one stops the agent.
    const damaged = new DataFileError(
      `${this.file} is damaged. Restore it from a backup, or delete it to unpair every phone (each must then pair again).`,
    );
    let stored: unknown;
    try {
      stored = readJsonFile(this.file);
    } catch (error) {
      throw error instanceof DataFileError ? damaged : error;
    }
    if (stored === undefined) return;
    const list =
      isJsonObject(stored) && Array.isArray(stored.phones) ? stored.phones.map(parsePhone) : null;
    if (!list || list.some((phone) => phone === null)) throw damaged;
    this.phones = list as Phone[];
  }

  list(): Phone[] {
    this.retrySave();
    return this.phones.map((phone) => ({ ...phone, actions: [...phone.actions] }));
  }

  get(phoneId: string): Phone | undefined {
    const phone = this.phones.find((candidate) => candidate.phoneId === phoneId);
    return phone && { ...phone, actions: [...phone.actions] };
  }

  add(name: string, actions: readonly AgentAction[], grants?: Partial<WakeGrants>): Phone {
    const phone: Phone = {
      phoneId: this.randomUUID(),
      name,
      actions: orderedActions(actions),
      credentialHash: '',
      pairedAt: this.clock(),
      ...grantFields(grants),
    };
    this.commit([...this.phones, phone]);
    return { ...phone };
  }

  /** Issues a fresh credential; the earlier one, if any, stops working. */
  issueCredential(phoneId: string): string | null {
    if (!this.phones.some((candidate) => candidate.phoneId === phoneId)) return null;
    const { text, hash } = newSecret();
    this.update(phoneId, { credentialHash: hash.toString('hex') });
    return text;
  }

  /** The phone whose credential this is, or null. Compares every entry in constant time. */
  authenticate(credential: string): Phone | null {
    const presented = hashSecret(credential);
    if (!presented) return null;
    let match: Phone | null = null;
    for (const phone of this.phones) {
      if (phone.credentialHash.length !== 64) continue;
      if (sameHash(presented, Buffer.from(phone.credentialHash, 'hex'))) match = phone;
    }
    if (!match) return null;
    const now = this.clock();
    if (
      this.unsaved ||
      match.lastSeenAt === undefined ||
      now - match.lastSeenAt >= LAST_SEEN_WRITE_MS
    ) {
      // Only bookkeeping, kept even unwritten: a disk that cannot take it must
      // not turn the phone away, nor be asked again on every request.
      match.lastSeenAt = now;
      this.retrySave(true);
    }
    return { ...match, actions: [...match.actions] };
  }

  setActions(phoneId: string, actions: readonly AgentAction[]): Phone | null {
    if (!this.phones.some((candidate) => candidate.phoneId === phoneId)) return null;
    this.update(phoneId, { actions: orderedActions(actions) });
    return this.get(phoneId) ?? null;
  }

  /** Changes what the phone may do beyond power actions; the grants not named stay. */
  setGrants(phoneId: string, grants: Partial<WakeGrants>): Phone | null {
    const phone = this.phones.find((candidate) => candidate.phoneId === phoneId);
    if (!phone) return null;
    const { wakeOthers: _wake, allSchedules: _all, ...rest } = phone;
    const next = { ...wakeGrantsOf(phone), ...grants };
    this.commit(
      this.phones.map((candidate) =>
        candidate.phoneId === phoneId ? { ...rest, ...grantFields(next) } : candidate,
      ),
    );
    return this.get(phoneId) ?? null;
  }

  /**
   * Unpairs the phone at once, even when the disk cannot take it: a phone the
   * user turned out must not keep reading. A failed write is thrown after the
   * removal; the phones are written again with each later look at them.
   */
  revoke(phoneId: string): boolean {
    const remaining = this.phones.filter((phone) => phone.phoneId !== phoneId);
    if (remaining.length === this.phones.length) return false;
    this.phones = remaining;
    this.unsaved = true;
    this.commit(remaining);
    return true;
  }

  /** Writes what is held when something is still unwritten (or `always`); a failure waits for the next try. */
  private retrySave(always = false): void {
    if (!always && !this.unsaved) return;
    try {
      this.commit(this.phones);
    } catch {
      // tried again next time
    }
  }

  private update(phoneId: string, change: Partial<Phone>): void {
    this.commit(
      this.phones.map((phone) => (phone.phoneId === phoneId ? { ...phone, ...change } : phone)),
    );
  }

  /**
   * Writes the phones first and only then takes them: a change that is not
   * written down is not made (a removal aside), or it would hold until a
   * restart and then be gone.
   */
  private commit(phones: Phone[]): void {
    writeJsonFile(this.file, { version: 1, phones });
    this.phones = phones;
    this.unsaved = false;
  }
}
