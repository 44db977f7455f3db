import crypto from 'node:crypto';
import path from 'node:path';

import type { Clock } from './clock.ts';
import { DataFileError, isRecord, readJsonFile, writeJsonFile } from './files.ts';
import { isAgentAction, isAgentId, orderedActions, type AgentAction } from './records.ts';
import { hashSecret, newSecret, sameHash } from './secrets.ts';

export type Phone = {
  phoneId: string;
  name: string;
  actions: AgentAction[];
  /** Hex SHA-256 of the phone's credential; empty until the phone has collected one. */
  credentialHash: string;
  pairedAt: number;
  lastSeenAt?: number;
};

function parsePhone(value: unknown): Phone | null {
  if (!isRecord(value) || !isAgentId(value.phoneId) || typeof value.name !== 'string') return null;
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
      isRecord(stored) && Array.isArray(stored.phones) ? stored.phones.map(parsePhone) : null;
    if (!list || list.some((phone) => phone === null)) throw damaged;
    this.phones = list as Phone[];
  }

  list(): Phone[] {
    return this.phones.map((phone) => ({ ...phone, actions: [...phone.actions] }));
  }

  get(phoneId: string): Phone | undefined {
    const phone = this.phones.find((candidate) => candidate.phoneId === phoneId);
    return phone && { ...phone, actions: [...phone.actions] };
  }

  add(name: string, actions: readonly AgentAction[]): Phone {
    const phone: Phone = {
      phoneId: this.randomUUID(),
      name,
      actions: orderedActions(actions),
      credentialHash: '',
      pairedAt: this.clock(),
    };
    this.phones.push(phone);
    this.save();
    return { ...phone };
  }

  /** Issues a fresh credential; the earlier one, if any, stops working. */
  issueCredential(phoneId: string): string | null {
    const phone = this.phones.find((candidate) => candidate.phoneId === phoneId);
    if (!phone) return null;
    const { text, hash } = newSecret();
    phone.credentialHash = hash.toString('hex');
    this.save();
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
    if (match.lastSeenAt === undefined || now - match.lastSeenAt >= LAST_SEEN_WRITE_MS) {
      match.lastSeenAt = now;
      try {
        this.save();
      } catch {
        // Only bookkeeping: a disk that cannot take it must not turn the phone away.
      }
    }
    return { ...match, actions: [...match.actions] };
  }

  setActions(phoneId: string, actions: readonly AgentAction[]): Phone | null {
    const phone = this.phones.find((candidate) => candidate.phoneId === phoneId);
    if (!phone) return null;
    phone.actions = orderedActions(actions);
    this.save();
    return { ...phone, actions: [...phone.actions] };
  }

  revoke(phoneId: string): boolean {
    const before = this.phones;
    this.phones = before.filter((phone) => phone.phoneId !== phoneId);
    if (this.phones.length === before.length) return false;
    try {
      this.save();
    } catch (error) {
      // Not written down, not done: the phone would be back after a restart.
      this.phones = before;
      throw error;
    }
    return true;
  }

  private save(): void {
    writeJsonFile(this.file, { version: 1, phones: this.phones });
  }
}
