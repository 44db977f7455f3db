/*
 * Follows an identity from its making to its use. A fresh key and certificate are parsed with
 * Node's crypto and compared field by field, then a loaded identity serves a TLS connection to a
 * client that knows its pin. The remaining tests look at the data folder: a stored one must keep
 * its id and pin, a second load must match the first, and a folder with a part missing must be
 * refused.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';

import { certificatePin, createKeyAndCertificate } from './certificate.ts';
import { loadOrCreateIdentity } from './identity.ts';
import { parseAgentStatus } from '../../../protocol/agentRecords.ts';
import { cleanUpAgents, startTestAgent, temporaryDataDir } from '../../../testing/agentHarness.ts';
import { connectPinned } from '../../../testing/pinnedClient.ts';

afterEach(cleanUpAgents);

/**
 * Fixed, so that the validity dates below can be worked out beforehand.
 */
const NOW = Date.parse('2026-03-02T09:30:00.000Z');

describe('certificate', () => {
  it('is a self-signed v3 server certificate for its P-256 key', async () => {
    const { keyPem, certDer } = await createKeyAndCertificate({
      commonName: 'Tavo Agent test',
      now: NOW,
    });
    const certificate = new crypto.X509Certificate(certDer);
    const privateKey = crypto.createPrivateKey(keyPem);

    // OpenSSL's name for the curve that the generator calls P-256.
    expect(privateKey.asymmetricKeyDetails).toEqual({ namedCurve: 'prime256v1' });
    expect(certificate.subject).toBe('CN=Tavo Agent test');
    expect(certificate.issuer).toBe(certificate.subject);
    // Verified with the key inside the certificate, which shows that it signed itself; the next
    // check ties the separately returned private key to it.
    expect(certificate.verify(certificate.publicKey)).toBe(true);
    expect(certificate.checkPrivateKey(privateKey)).toBe(true);
    expect(certificate.ca).toBe(false);
    expect(certificate.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    // The first serial byte is forced into 0x40 to 0x7f, so the first hex digit is 4 to 7, and 16
    // bytes give 32 digits.
    expect(certificate.serialNumber).toMatch(/^[4-7][0-9A-F]{31}$/);
    // Exactly one day before `now`, the margin for clocks that run behind.
    expect(Date.parse(certificate.validFrom)).toBe(NOW - 86_400_000);
    expect(new Date(certificate.validTo).getUTCFullYear()).toBe(2056);
    expect(certificatePin(certDer)).toBe(crypto.createHash('sha256').update(certDer).digest('hex'));
  });

  it('serves a TLS handshake that a pinned client accepts', async () => {
    const identity = await loadOrCreateIdentity(temporaryDataDir(), { now: NOW });
    const server = https.createServer({
      key: identity.keyPem,
      cert: identity.certPem,
      minVersion: 'TLSv1.2',
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const port = (server.address() as { port: number }).port;
      const socket = await connectPinned({ host: '127.0.0.1', port, pin: identity.pin });
      // The server would accept TLS 1.2 as well; 1.3 is what the two sides agree on.
      expect(socket.getProtocol()).toBe('TLSv1.3');
      socket.destroy();
    } finally {
      server.close();
    }
  });
});

const FIXTURE = path.join(__dirname, '..', 'test', 'fixtures', 'data-folder-2026');

describe('a data folder from an earlier version', () => {
  it('loads with the same agent id and pin, and its phone still gets in', async () => {
    const dataDir = temporaryDataDir();
    // Copied first, because the agent runs on the folder it is given.
    fs.cpSync(FIXTURE, dataDir, { recursive: true });
    const pc = await startTestAgent({ dataDir });
    expect(pc.agent.agentId).toBe('91cda8ae-b79c-47eb-8ced-2639e98cad2f');
    // The pin is the hash of the stored certificate, so a certificate made again or read
    // differently would show up here.
    expect(pc.agent.pin).toBe('2ad689d56c07ee3811ef42d7409f18325e703d4f84d0562bf3156ac3e2f7f0d5');
    const answer = await pc.service(
      'GET',
      '/v1/status',
      '_2hABNsZvxzz36Z2gve9MAkkjQUpmg0yU8Amep-5Ppo',
    );
    expect(answer.status).toBe(200);
    expect(parseAgentStatus(answer.body).device.capabilities).toEqual(['lock', 'sleep']);
  });
});

describe('stored identity', () => {
  it('is made once, kept private and read back unchanged', async () => {
    const dataDir = temporaryDataDir();
    const first = await loadOrCreateIdentity(dataDir, { now: NOW });
    const again = await loadOrCreateIdentity(dataDir, { now: NOW + 86_400_000 });
    // Compares the key, salt and certificate bytes too, not just the id and pin.
    expect(again).toEqual(first);
    expect(first.pin).toMatch(/^[0-9a-f]{64}$/);
    // Windows does not keep POSIX permission bits, so the modes can be checked only elsewhere:
    // 0o700 and 0o600 leave access to the owner alone.
    if (process.platform !== 'win32') {
      const mode = (file: string) => fs.statSync(path.join(dataDir, file)).mode & 0o777;
      expect([mode('identity'), mode('identity/agent-key.pem')]).toEqual([0o700, 0o600]);
    }
  });

  it('refuses to replace an identity of which a part is missing', async () => {
    const dataDir = temporaryDataDir();
    await loadOrCreateIdentity(dataDir, { now: NOW });
    fs.rmSync(path.join(dataDir, 'identity', 'agent-cert.pem'));
    // The function is async, so the refusal arrives as a rejected promise and the assertion has to
    // be awaited.
    await expect(loadOrCreateIdentity(dataDir, { now: NOW })).rejects.toThrow(/incomplete/);
    // Nothing may be cleaned up on refusal: the phones' pin depends on the certificate that
    // belongs to this key.
    expect(fs.existsSync(path.join(dataDir, 'identity', 'agent-key.pem'))).toBe(true);
  });
});
