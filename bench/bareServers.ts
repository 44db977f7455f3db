// The bounds the benchmarks hold Tavo to: bare Node servers of the same kind as
// the host (http with a ws channel) and the agent (https), each in a process of
// its own, written in plain JavaScript so that Node loads nothing but them.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

const root = path.resolve(import.meta.dirname, '..');

// http + ws: serves the files of a folder (or a page with one button), and on a
// channel message naming a port sends one datagram to 127.0.0.1 at that port.
const HTTP_WS = `
import dgram from 'node:dgram';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
const [root, webRoot] = process.argv.slice(1);
const { WebSocketServer } = createRequire(path.join(root, 'package.json'))('ws');
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png', '.ico': 'image/x-icon', '.ttf': 'font/ttf' };
const BUTTON = '<!doctype html><button id="wake">Wake</button><script>' +
  'const ws = new WebSocket("ws://" + location.host + "/channel");' +
  'document.getElementById("wake").onclick = () => ws.send(new URLSearchParams(location.search).get("port"));' +
  '</script>';
const server = http.createServer((request, response) => {
  if (!webRoot) return response.end(BUTTON);
  const name = decodeURIComponent(new URL(request.url, 'http://x').pathname);
  const file = path.join(webRoot, name);
  const found = file.startsWith(webRoot) && fs.statSync(file, { throwIfNoEntry: false })?.isFile() ? file : path.join(webRoot, 'index.html');
  fs.readFile(found, (error, bytes) => {
    if (error) { response.statusCode = 404; return response.end(); }
    response.setHeader('content-type', TYPES[path.extname(found)] ?? 'application/octet-stream');
    response.end(bytes);
  });
});
const channels = new WebSocketServer({ noServer: true });
server.on('upgrade', (request, socket, head) => channels.handleUpgrade(request, socket, head, (ws) => {
  ws.on('message', (data) => {
    const socket = dgram.createSocket('udp4');
    socket.send(Buffer.alloc(102, 255), Number(String(data)), '127.0.0.1', () => socket.close());
  });
}));
server.listen(0, '127.0.0.1', () => console.log('listening ' + server.address().port));
`;

// https: one answer to every request, as the agent's status endpoint gives one.
const HTTPS = `
import fs from 'node:fs';
import https from 'node:https';
const [keyFile, certFile, port] = process.argv.slice(1);
const server = https.createServer({ key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile) }, (request, response) => {
  response.setHeader('content-type', 'application/json');
  response.end('{}');
});
server.listen(Number(port ?? 0), '127.0.0.1', () => console.log('listening ' + server.address().port));
`;

export interface ChildServer {
  readonly child: ChildProcess;
  readonly port: number;
  /** What it printed before it was ready (and, for a program that goes on printing, after). */
  readonly lines: readonly string[];
  stop(): Promise<void>;
}

export interface ChildOptions {
  /** The line that says it is ready, its port in the first group; `listening PORT` unless told. */
  ready?: RegExp;
  env?: NodeJS.ProcessEnv;
}

/** Runs a program and waits for the line that says it listens. */
export async function startChild(
  program: string,
  args: readonly string[],
  options: ChildOptions = {},
): Promise<ChildServer> {
  const ready = options.ready ?? /^listening (\d+)$/;
  const child = spawn(program, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
    ...(options.env ? { env: options.env } : {}),
  });
  const output = readline.createInterface({ input: child.stdout! });
  const lines: string[] = [];
  const port = await new Promise<number>((resolve, reject) => {
    output.on('line', (line) => {
      const match = ready.exec(line);
      lines.push(line);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`${args[0] ?? program} ended (${code})`)));
  });
  return {
    child,
    port,
    lines,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** A bare http + ws server; with `webRoot` it serves that folder's files. */
export function startBareHttpWs(webRoot?: string): Promise<ChildServer> {
  return startChild(process.execPath, [
    '--input-type=module',
    '-e',
    HTTP_WS,
    root,
    ...(webRoot ? [webRoot] : []),
  ]);
}

/** A bare https server with this key and certificate (PEM files). */
export function startBareHttps(keyFile: string, certFile: string, port = 0): Promise<ChildServer> {
  return startChild(process.execPath, [
    '--input-type=module',
    '-e',
    HTTPS,
    keyFile,
    certFile,
    String(port),
  ]);
}
