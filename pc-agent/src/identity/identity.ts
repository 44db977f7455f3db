import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { certificatePin, createKeyAndCertificate } from './certificate.ts';
import { isJsonObject } from '../../../protocol/jsonValues.ts';
import {
  DataFileError,
  ensurePrivateDir,
  readJsonFile,
  writeJsonFile,
  writePrivateFile,
} from '../../../node-shared/files.ts';
import { isAgentIdentifier } from '../../../protocol/agentRecords.ts';

export type AgentIdentity = {
  agentId: string;
  /** Random per install; mixed into the boot id so the OS's own boot id is not exposed. */
  salt: string;
  keyPem: string;
  certPem: string;
  certDer: Buffer;
  /** Lower-case hex SHA-256 of the certificate's DER bytes. */
  pin: string;
};

function toPem(label: string, body: Buffer): string {
  const lines = body.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

export class IdentityError extends Error {}

/**
 * Loads the agent's identity from `dataDir`, creating it on first start.
 * A half-present identity is an error rather than a silent new identity:
 * a new key would change the pin and cut off every paired phone.
 */
export async function loadOrCreateIdentity(
  dataDir: string,
  options: { now: number; randomUUID?: () => string },
): Promise<AgentIdentity> {
  const dir = path.join(dataDir, 'identity');
  const keyFile = path.join(dir, 'agent-key.pem');
  const certFile = path.join(dir, 'agent-cert.pem');
  const infoFile = path.join(dir, 'agent.json');
  ensurePrivateDir(dir);

  const present = [keyFile, certFile, infoFile].filter((file) => fs.existsSync(file));
  if (present.length === 0) {
    const agentId = (options.randomUUID ?? crypto.randomUUID)();
    const { keyPem, certDer } = await createKeyAndCertificate({
      commonName: `Tavo Agent ${agentId}`,
      now: options.now,
    });
    writePrivateFile(keyFile, keyPem);
    writePrivateFile(certFile, toPem('CERTIFICATE', certDer));
    // Written last: its presence marks a complete identity.
    writeJsonFile(infoFile, {
      agentId,
      salt: crypto.randomBytes(32).toString('hex'),
      createdAt: new Date(options.now).toISOString(),
    });
  } else if (present.length < 3) {
    throw new IdentityError(
      `The agent's identity in ${dir} is incomplete. Restore it from a backup, or delete that folder to create a new identity (every phone must then pair again).`,
    );
  }

  // A new identity would cut off every paired phone, so damage is for the user to decide on.
  const damaged = (file: string, what: string) =>
    new IdentityError(
      `${file} is ${what}. Restore the identity folder ${dir} from a backup, or delete it to create a new identity (every phone must then pair again).`,
    );
  let info: unknown;
  try {
    info = readJsonFile(infoFile);
  } catch (error) {
    if (error instanceof DataFileError) throw damaged(infoFile, 'damaged');
    throw error;
  }
  if (!isJsonObject(info) || !isAgentIdentifier(info.agentId) || typeof info.salt !== 'string') {
    throw damaged(infoFile, 'damaged');
  }
  const keyPem = fs.readFileSync(keyFile, 'utf8');
  const certPem = fs.readFileSync(certFile, 'utf8');
  let privateKey: KeyObject;
  try {
    privateKey = crypto.createPrivateKey(keyPem);
  } catch {
    throw damaged(keyFile, 'not a readable private key');
  }
  let certificate: crypto.X509Certificate;
  try {
    certificate = new crypto.X509Certificate(certPem);
  } catch {
    throw damaged(certFile, 'not a readable certificate');
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw damaged(certFile, "a certificate of another key than the agent's");
  }
  return {
    agentId: info.agentId.toLowerCase(),
    salt: info.salt,
    keyPem,
    certPem,
    certDer: certificate.raw,
    pin: certificatePin(certificate.raw),
  };
}
