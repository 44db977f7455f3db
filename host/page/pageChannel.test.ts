/*
 * Drives the page channel over real WebSocket connections, without the rest of the host. Test
 * operations hand parts of their context out through variables, so a test can report, finish or
 * watch for a cancel from outside while the call runs. The frames a page receives are kept in
 * order, and the tests wait on that list before they compare it.
 */
import http from 'node:http';
import type net from 'node:net';

import WebSocket from 'ws';

import { parseHostFrame, type HostFrame } from '../../protocol/hostChannel.ts';
import { createPageChannelServer, type CallContext } from './pageChannel.ts';

// The channel alone, on a bare server: what a call that reports as it goes gets and sends.
async function channelServer(
  pushing: Record<string, (context: CallContext, ...args: unknown[]) => Promise<unknown>>,
) {
  // With pings a minute apart and five seconds for an operation, neither timer should come into a
  // test that runs normally.
  const channels = createPageChannelServer({
    operations: { echo: async (value) => value },
    pushingOperations: pushing,
    operationTimeoutMs: 5_000,
    pingMs: 60_000,
  });
  const server = http.createServer();
  server.on('upgrade', (request, socket, head) => channels.accept(request, socket, head));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const open = async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/channel`);
    const frames: HostFrame[] = [];
    const waiters = new Set<() => void>();
    socket.on('message', (data) => {
      frames.push(parseHostFrame(data.toString())!);
      // Goes over a copy, because a waiter that is satisfied removes itself from the set during
      // the pass.
      for (const wake of [...waiters]) wake();
    });
    await new Promise((resolve) => socket.once('open', resolve));
    const until = (test: (frames: HostFrame[]) => boolean) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (!test(frames)) return;
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
        // The first check runs at once: the frames waited for may already be in, with no later
        // message to wake it.
        check();
      });
    return { socket, frames, until, send: (frame: object) => socket.send(JSON.stringify(frame)) };
  };
  return {
    open,
    async close() {
      // Channels go first: the HTTP server's close waits for connections still open, upgraded ones
      // included.
      await channels.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

async function eventually(test: () => boolean): Promise<void> {
  // setImmediate lets socket events run between checks, which a loop over settled promises would
  // starve. The loop itself has no limit, so a test that never becomes true ends by its own
  // timeout.
  while (!test()) await new Promise((resolve) => setImmediate(resolve));
}

describe('calls that report as they go', () => {
  it('reach the calling page alone with their reports, then their answer', async () => {
    let report: (value: unknown) => void = () => {};
    let finish: () => void = () => {};
    const server = await channelServer({
      watch: (context, first) =>
        new Promise((resolve) => {
          context.push(first);
          report = context.push;
          finish = () => resolve('done');
        }),
    });
    try {
      const caller = await server.open();
      const other = await server.open();
      caller.send({ type: 'call', id: 4, operation: 'watch', args: [{ step: 1 }] });
      // A first report on the page means watch has run, so report and finish are now the real ones
      // and not the empty placeholders.
      await caller.until((frames) => frames.length === 1);
      report({ step: 2 });
      finish();
      await caller.until((frames) => frames.length === 3);
      expect(caller.frames).toEqual([
        { type: 'progress', id: 4, value: { step: 1 } },
        { type: 'progress', id: 4, value: { step: 2 } },
        { type: 'result', id: 4, value: 'done' },
      ]);
      // This echo goes out after the reports, so one sent to the wrong page would already stand
      // before it in the list.
      other.send({ type: 'call', id: 1, operation: 'echo', args: ['x'] });
      await other.until((frames) => frames.length === 1);
      expect(other.frames).toEqual([{ type: 'result', id: 1, value: 'x' }]);
      caller.socket.close();
      other.socket.close();
    } finally {
      await server.close();
    }
  });

  it('are told of the page’s cancel, and of the page going away; a cancel of nothing is harmless', async () => {
    const signals: AbortSignal[] = [];
    const server = await channelServer({
      watch: (context) =>
        new Promise((resolve) => {
          signals.push(context.signal);
          context.signal.addEventListener('abort', () => {
            context.push('after the cancel');
            resolve('stopped');
          });
        }),
    });
    try {
      const page = await server.open();
      page.send({ type: 'cancel', id: 99 });
      page.send({ type: 'call', id: 1, operation: 'watch', args: [] });
      page.send({ type: 'call', id: 2, operation: 'watch', args: [] });
      // Both calls must have started before the cancel, or there would be no second signal to
      // compare.
      await eventually(() => signals.length === 2);
      page.send({ type: 'cancel', id: 1 });
      await page.until((frames) => frames.length === 1);
      // Nothing is reported once cancelled; the call still answers.
      expect(page.frames).toEqual([{ type: 'result', id: 1, value: 'stopped' }]);
      expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
      page.socket.close();
      // Call 2 is the one still running, and the closed socket alone must abort it, with no cancel
      // frame sent.
      await eventually(() => signals[1]!.aborted);
    } finally {
      await server.close();
    }
  });
});
