/**
 * What asks a running host to stop: Ctrl+C, the system or a service manager,
 * and the terminal it runs in being closed. Each lets it close its server and
 * give up its lock; SIGHUP's default would end it on the spot and leave the
 * lock behind, naming a process id the system soon gives to someone else.
 */
export const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** Resolves with the first of the stop signals to arrive. */
export function untilStopped(): Promise<NodeJS.Signals> {
  return new Promise((resolve) => {
    const stop = (signal: NodeJS.Signals) => {
      for (const name of STOP_SIGNALS) process.off(name, stop);
      resolve(signal);
    };
    for (const name of STOP_SIGNALS) process.on(name, stop);
  });
}
