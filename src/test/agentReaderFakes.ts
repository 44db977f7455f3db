/*
 * Fakes for code that reads agents: a switchable foreground source, parsed agent records and
 * statuses, and reads that a test settles by hand.
 */
import { parseAgentDevice, parseAgentStatus, type AgentStatus } from '../../protocol/agentRecords';
import type { ForegroundSource } from '../agent/agentReader';
import { numberedDeviceJson, statusJson } from '../../testing/agentFixtures';

/** The app's foreground state, switched by the test. */
export function fakeForeground(initial = true) {
  let foreground = initial;
  const listeners = new Set<(foreground: boolean) => void>();
  const source: ForegroundSource = {
    isForeground: () => foreground,
    subscribe: (listener) => {
      listeners.add(listener);
      // A Set keeps a listener subscribed twice only once, so one unsubscribe removes it.
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    listenerCount: () => listeners.size,
    set(next: boolean) {
      // The state changes before the listeners run, so isForeground() already agrees with what
      // they are told. They run from a copy, so one may unsubscribe during the call.
      foreground = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

/**
 * Numbering starts at 1: the first agent in the array matches statusFor(1, at).
 */
export const numberedAgents = (count: number) =>
  Array.from({ length: count }, (_, i) => parseAgentDevice(numberedDeviceJson(i + 1)));

export function statusFor(agentIndex: number, at: string): AgentStatus {
  return parseAgentStatus(statusJson({ device: numberedDeviceJson(agentIndex), at }));
}

/** Status reads that stay open until the test answers or fails them, in call order. */
export function heldReads() {
  const calls: {
    agentId: string;
    answer(status: AgentStatus): void;
    fail(error: Error): void;
  }[] = [];
  const readStatus = jest.fn(
    (agentId: string) =>
      new Promise<AgentStatus>((resolve, reject) => {
        // The promise executor runs at once, so the call is listed as soon as readStatus returns.
        calls.push({ agentId, answer: resolve, fail: reject });
      }),
  );
  return { readStatus, calls };
}
