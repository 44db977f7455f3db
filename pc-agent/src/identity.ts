import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import * as der from './der.ts';
import {
  DataFileError,
  ensurePrivateDir,
  isRecord,
  readJsonFile,
  writeJsonFile,
  writePrivateFile,
} from './files.ts';
import { isAgentId } from './records.ts';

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

const OID = {
  ecPublicKey: '1.2.840.10045.2.1',
  ecdsaWithSha256: '1.2.840.10045.4.3.2',
  commonName: '2.5.4.3',
  basicConstraints: '2.5.29.19',
  keyUsage: '2.5.29.15',
  extKeyUsage: '2.5.29.37',
  subjectKeyIdentifier: '2.5.29.14',
  serverAuth: '1.3.6.1.5.5.7.3.1',
};

const DAY_MS = 86_400_000;
const CERTIFICATE_YEARS = 30;

export function certificatePin(certDer: Buffer): string {
  return crypto.createHash('sha256').update(certDer).digest('hex');
}

function extension(oid: string, critical: boolean, value: Buffer): Buffer {
  return der.sequence(
    der.objectIdentifier(oid),
    ...(critical ? [der.boolean(true)] : []),
    der.octetString(value),
  );
}

/** A self-signed X.509 v3 server certificate for an ECDSA P-256 key. */
export function createSelfSignedCertificate(options: {
  privateKey: KeyObject;
  publicKey: KeyObject;
  commonName: string;
  now: number;
  serial?: Buffer;
}): Buffer {
  const spki = options.publicKey.export({ type: 'spki', format: 'der' });
  const serial = Buffer.from(options.serial ?? crypto.randomBytes(16));
  serial[0] = ((serial[0] ?? 0) & 0x7f) | 0x40; // positive, and never shortened
  const algorithm = der.sequence(der.objectIdentifier(OID.ecdsaWithSha256));
  const name = der.sequence(
    der.set(der.sequence(der.objectIdentifier(OID.commonName), der.utf8String(options.commonName))),
  );
  const notBefore = options.now - DAY_MS; // tolerate a client clock that runs behind
  const notAfter = new Date(options.now);
  notAfter.setUTCFullYear(notAfter.getUTCFullYear() + CERTIFICATE_YEARS);
  // The key bits inside the SPKI's BIT STRING, for the key identifier.
  const publicKeyBits = spki.subarray(spki.length - 65);
  const tbs = der.sequence(
    der.explicit(0, der.integer(2)),
    der.integer(serial),
    algorithm,
    name,
    der.sequence(der.time(notBefore), der.time(notAfter.getTime())),
    name,
    spki,
    der.explicit(
      3,
      der.sequence(
        extension(OID.basicConstraints, true, der.sequence()),
        extension(OID.keyUsage, true, der.bitString(Buffer.from([0x80]), 7)),
        extension(OID.extKeyUsage, false, der.sequence(der.objectIdentifier(OID.serverAuth))),
        extension(
          OID.subjectKeyIdentifier,
          false,
          der.octetString(crypto.createHash('sha1').update(publicKeyBits).digest()),
        ),
      ),
    ),
  );
  const signature = crypto.sign('sha256', tbs, { key: options.privateKey, dsaEncoding: 'der' });
  return der.sequence(tbs, algorithm, der.bitString(signature));
}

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
export function loadOrCreateIdentity(
  dataDir: string,
  options: { now: number; randomUUID?: () => string },
): AgentIdentity {
  const dir = path.join(dataDir, 'identity');
  const keyFile = path.join(dir, 'agent-key.pem');
  const certFile = path.join(dir, 'agent-cert.pem');
  const infoFile = path.join(dir, 'agent.json');
  ensurePrivateDir(dir);

  const present = [keyFile, certFile, infoFile].filter((file) => fs.existsSync(file));
  if (present.length === 0) {
    const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const agentId = (options.randomUUID ?? crypto.randomUUID)();
    const certDer = createSelfSignedCertificate({
      privateKey,
      publicKey,
      commonName: `Tavo Agent ${agentId}`,
      now: options.now,
    });
    writePrivateFile(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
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
  if (!isRecord(info) || !isAgentId(info.agentId) || typeof info.salt !== 'string') {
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
