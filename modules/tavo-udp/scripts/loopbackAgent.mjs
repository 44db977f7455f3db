// Tavo Agent from this checkout, on loopback, for the Kotlin core's tests.
// The agent believes the PC's address is 192.168.1.50, so its invitations name
// that address; the tests' dialer maps it onto these loopback ports and refuses
// everything else. The PC user's commands (invite, approve, refuse, phones...)
// are served on a loopback port of their own, behind a random secret. Wakes
// it sends for phones leave nothing: it keeps each datagram, and the command
// `sent-datagrams` hands over (and forgets) those kept so far.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Buffer } from 'node:buffer';

import { startAgent } from '../../../pc-agent/src/agent.ts';

export const PC_ADDRESS = '192.168.1.50';
const PC_MAC = '3C:52:82:1A:2B:3C';
const MAX_CONTROL_BODY = 64 * 1024;

function readBody(request) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    request.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_CONTROL_BODY) {
        reject(new Error('The control request is too large.'));
        request.destroy();
      } else {
        chunks.push(chunk);
      }
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function answer(response, status, value) {
  const text = JSON.stringify(value);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}

/** Starts the agent in dry run with a fresh data folder; `stop` removes everything again. */
export async function startLoopbackAgent() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-udp-agent-'));
  let datagrams = [];
  let agent;
  try {
    agent = await startAgent({
      dataDir,
      host: '127.0.0.1',
      servicePort: 0,
      pairingPort: 0,
      platform: 'win32',
      dryRun: true,
      network: () => ({
        address: PC_ADDRESS,
        macAddress: PC_MAC,
        subnets: [{ network: 0xc0a80100, mask: 0xffffff00 }],
      }),
      neighbourTable: async () => [],
      bootSource: () => ({ kind: 'kernel', value: 'tavo-udp-core-tests' }),
      hostname: () => 'Study PC',
      controlChannel: false,
      sleepWatch: false,
      stopGraceMs: 0,
      datagramSend: async (packet, address, port) => {
        datagrams.push({ address, port, bytes: [...packet] });
      },
    });
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  const secret = crypto.randomBytes(32).toString('hex');
  const server = http.createServer((request, response) => {
    const given = Buffer.from(String(request.headers['x-test-secret'] ?? ''));
    const expected = Buffer.from(secret);
    if (
      request.method !== 'POST' ||
      request.url !== '/control' ||
      given.length !== expected.length ||
      !crypto.timingSafeEqual(given, expected)
    ) {
      answer(response, 403, { ok: false, message: 'Not for you.' });
      return;
    }
    readBody(request)
      .then((text) => {
        const command = JSON.parse(text);
        if (command?.command !== 'sent-datagrams') return agent.control(command);
        const sent = datagrams;
        datagrams = [];
        return { ok: true, result: sent };
      })
      .then((result) => answer(response, 200, result))
      .catch((error) => answer(response, 500, { ok: false, message: String(error?.message) }));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });

  return {
    agentId: agent.agentId,
    pin: agent.pin,
    servicePort: agent.servicePort,
    pairingPort: agent.pairingPort,
    controlPort: server.address().port,
    secret,
    // Its key and certificate, for a scripted PC that presents the same pin.
    identityDir: path.join(dataDir, 'identity'),
    async stop() {
      await new Promise((resolve) => server.close(() => resolve()));
      await agent.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
