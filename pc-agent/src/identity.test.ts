/*
 * Checks the agent's identity from the bytes up. Single DER values are compared with known hex,
 * then a whole certificate is read back by Node's own X.509 parser, which knows nothing of the
 * encoder. The same identity then has to carry a real TLS handshake, survive a start on a stored
 * data folder and stay unchanged on disk between loads. The tests that load an identity work on
 * temporary folders.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';

import * as der from './der.ts';
import { certificatePin, createSelfSignedCertificate, loadOrCreateIdentity } from './identity.ts';
import { parseAgentStatus } from '../../src/agent/agentRecords';
import { cleanUpAgents, startTestAgent, temporaryDataDir } from './test/agentHarness.ts';
import { connectPinned } from './test/pinnedClient.ts';

afterEach(cleanUpAgents);

const NOW = Date.parse('2026-03-02T09:30:00.000Z');

describe('DER encoding', () => {
  // The encoders run while this table is built, before a test starts, so one that throws breaks
  // the whole group and not just its row.
  it.each([
    ['a short integer', der.integer(2), '020102'],
    ['an integer with the top bit set', der.integer(128), '02020080'],
    ['an integer magnitude with leading zeros', der.integer(Buffer.from([0, 0, 0x7f])), '02017f'],
    ['the EC public key OID', der.objectIdentifier('1.2.840.10045.2.1'), '06072a8648ce3d0201'],
    ['a long length', der.octetString(Buffer.alloc(200)), `0481c8${'00'.repeat(200)}`],
    [
      'a time before 2050',
      der.time(Date.parse('2049-12-31T23:59:59Z')),
      '170d3439313233313233353935395a',
    ],
    [
      'a time from 2050',
      der.time(Date.parse('2050-01-01T00:00:00Z')),
      '180f32303530303130313030303030305a',
    ],
  ])('encodes %s', (_name, encoded, hex) => {
    // In the long case, 04 is the tag, 81 announces one length byte and c8 is 200.
    expect(encoded.toString('hex')).toBe(hex);
  });
});

describe('certificate', () => {
  it('is a self-signed v3 server certificate for the P-256 key', () => {
    const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const certDer = createSelfSignedCertificate({
      privateKey,
      publicKey,
      commonName: 'Tavo Agent test',
      now: NOW,
    });
    const certificate = new crypto.X509Certificate(certDer);

    expect(certificate.subject).toBe('CN=Tavo Agent test');
    expect(certificate.issuer).toBe(certificate.subject);
    // The signature must check out with the certificate's own key, which together with the equal
    // names makes it self-signed.
    expect(certificate.verify(publicKey)).toBe(true);
    expect(certificate.checkPrivateKey(privateKey)).toBe(true);
    // The basic constraints are written as an empty sequence, and an absent CA flag counts as
    // false.
    expect(certificate.ca).toBe(false);
    // Node's `keyUsage` lists the extended key usages; this one is TLS server authentication.
    expect(certificate.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    expect(Date.parse(certificate.validFrom)).toBeLessThan(NOW);
    // 2026 plus 30 years. The end date falls after 2049 and the start date before it, so one
    // certificate uses both time formats.
    expect(new Date(certificate.validTo).getUTCFullYear()).toBe(2056);
    expect(certificatePin(certDer)).toBe(crypto.createHash('sha256').update(certDer).digest('hex'));
  });

  it('serves a TLS handshake that a pinned client accepts', async () => {
    const identity = loadOrCreateIdentity(temporaryDataDir(), { now: NOW });
    const server = https.createServer({
      key: identity.keyPem,
      cert: identity.certPem,
      minVersion: 'TLSv1.2',
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const port = (server.address() as { port: number }).port;
      const socket = await connectPinned({ host: '127.0.0.1', port, pin: identity.pin });
      expect(socket.getProtocol()).toBe('TLSv1.3');
      // `server.close()` waits for open connections, so the client's has to go first.
      socket.destroy();
    } finally {
      server.close();
    }
  });
});

const FIXTURE = path.join(__dirname, 'test', 'fixtures', 'data-folder-2026');

describe('a data folder from an earlier version', () => {
  it('loads with the same agent id and pin, and its phone still gets in', async () => {
    const dataDir = temporaryDataDir();
    // The agent starts on a copy, so whatever it writes leaves the fixture as it was.
    fs.cpSync(FIXTURE, dataDir, { recursive: true });
    const pc = await startTestAgent({ dataDir });
    expect(pc.agent.agentId).toBe('91cda8ae-b79c-47eb-8ced-2639e98cad2f');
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
  it('is made once, kept private and read back unchanged', () => {
    const dataDir = temporaryDataDir();
    const first = loadOrCreateIdentity(dataDir, { now: NOW });
    // A day later, a certificate made anew would have other dates and so another pin.
    const again = loadOrCreateIdentity(dataDir, { now: NOW + 86_400_000 });
    expect(again).toEqual(first);
    expect(first.pin).toMatch(/^[0-9a-f]{64}$/);
    if (process.platform !== 'win32') {
      // The mask drops the file type bits and keeps the permissions.
      const mode = (file: string) => fs.statSync(path.join(dataDir, file)).mode & 0o777;
      expect([mode('identity'), mode('identity/agent-key.pem')]).toEqual([0o700, 0o600]);
    }
  });

  it('refuses to replace an identity of which a part is missing', () => {
    const dataDir = temporaryDataDir();
    loadOrCreateIdentity(dataDir, { now: NOW });
    // Two of the three files remain, which is neither a first start nor a complete identity.
    fs.rmSync(path.join(dataDir, 'identity', 'agent-cert.pem'));
    expect(() => loadOrCreateIdentity(dataDir, { now: NOW })).toThrow(/incomplete/);
    // The key has to survive the refusal, or restoring the lost certificate from a backup would no
    // longer help.
    expect(fs.existsSync(path.join(dataDir, 'identity', 'agent-key.pem'))).toBe(true);
  });
});
