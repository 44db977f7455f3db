import path from 'node:path';

import { isJsonObject } from '../../protocol/jsonValues.ts';
import { ensurePrivateDir, writeJsonFile } from '../../node-shared/files.ts';
import { readPrivateJson, type RepairNotice } from '../../node-shared/privateFiles.ts';

/** Where an agent's credential lives. */
export type CredentialPlace = 'keyring' | 'file';

/** The operating system's credential store, one entry per agent. */
export interface Keyring {
  get(account: string): Promise<string | null>;
  set(account: string, secret: string): Promise<void>;
  delete(account: string): Promise<void>;
}

export const KEYRING_SERVICE = 'Tavo';
export const CREDENTIALS_FILE = 'agent-credentials.json';

/**
 * The system's keyring through @napi-rs/keyring, or null where the package
 * has no build for this system. Whether the store itself answers shows only
 * when it is used.
 */
export async function systemKeyring(): Promise<Keyring | null> {
  let AsyncEntry: typeof import('@napi-rs/keyring').AsyncEntry;
  try {
    ({ AsyncEntry } = await import('@napi-rs/keyring'));
  } catch {
    return null;
  }
  const entry = (account: string) => new AsyncEntry(KEYRING_SERVICE, account);
  return {
    get: (account) => entry(account).getPassword(),
    set: (account, secret) => entry(account).setPassword(secret),
    delete: async (account) => {
      await entry(account).deletePassword();
    },
  };
}

function reason(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

export interface CredentialFile {
  get(agentId: string): string | null;
  set(agentId: string, credential: string): void;
  delete(agentId: string): void;
}

/** The fallback: one JSON file in the config folder that only the user can read. */
export function credentialFile(folder: string, notice: RepairNotice): CredentialFile {
  const file = path.join(folder, CREDENTIALS_FILE);
  const damaged = `${file} is damaged. Remove it, then pair your PCs again.`;
  const read = (): Record<string, string> => {
    const value = readPrivateJson(folder, file, notice, damaged);
    if (value === undefined) return {};
    const credentials = isJsonObject(value) ? value.credentials : undefined;
    if (!isJsonObject(credentials)) throw new Error(damaged);
    return Object.fromEntries(
      Object.entries(credentials).filter((entry): entry is [string, string] => {
        return typeof entry[1] === 'string';
      }),
    );
  };
  const write = (credentials: Record<string, string>) => {
    ensurePrivateDir(folder);
    writeJsonFile(file, { credentials });
  };
  return {
    get: (agentId) => read()[agentId] ?? null,
    set(agentId, credential) {
      write({ ...read(), [agentId]: credential });
    },
    delete(agentId) {
      const credentials = read();
      if (!Object.hasOwn(credentials, agentId)) return;
      delete credentials[agentId];
      write(credentials);
    },
  };
}

export interface CredentialStore {
  /** Keeps the credential in the keyring when it takes it, else in the file; says which. */
  put(agentId: string, credential: string): Promise<CredentialPlace>;
  get(agentId: string, place: CredentialPlace): Promise<string | null>;
  delete(agentId: string, place: CredentialPlace): Promise<void>;
}

export function createCredentialStore(options: {
  folder: string;
  /** The system's keyring, or null for none; looked up on first use when not given. */
  keyring?: Keyring | null;
  notice: RepairNotice;
}): CredentialStore {
  const file = credentialFile(options.folder, options.notice);
  let keyring: Promise<Keyring | null> | null =
    options.keyring === undefined ? null : Promise.resolve(options.keyring);
  const systemStore = () => (keyring ??= systemKeyring());
  let toldOfFallback = false;

  const keyringFailure = (error: unknown) =>
    new Error(`The system's credential store could not be used: ${reason(error)}`, {
      cause: error,
    });

  return {
    async put(agentId, credential) {
      const store = await systemStore();
      if (store) {
        try {
          await store.set(agentId, credential);
          return 'keyring';
        } catch {
          // A keyring that is missing or refuses: the private file takes its place.
        }
      }
      file.set(agentId, credential);
      if (!toldOfFallback) {
        toldOfFallback = true;
        options.notice(
          `No system credential store is available here, so the PCs' credentials are kept in ${path.join(options.folder, CREDENTIALS_FILE)}, readable by you only.`,
        );
      }
      return 'file';
    },
    async get(agentId, place) {
      if (place === 'file') return file.get(agentId);
      const store = await systemStore();
      if (!store) throw keyringFailure('it is not available on this system');
      try {
        return await store.get(agentId);
      } catch (error) {
        throw keyringFailure(error);
      }
    },
    async delete(agentId, place) {
      if (place === 'file') {
        file.delete(agentId);
        return;
      }
      const store = await systemStore();
      if (!store) return;
      try {
        await store.delete(agentId);
      } catch (error) {
        throw keyringFailure(error);
      }
    },
  };
}
