// What `npm start` says while it builds the web app: one short line that moves on, in
// place of the bundler's own listing of every file it wrote.

export type BuildPhase = 'starting' | 'bundling' | 'writing' | 'compressing';

const PHASE_WORDS: Readonly<Record<BuildPhase, string>> = {
  starting: 'starting the bundler',
  bundling: 'bundling the app',
  writing: 'writing the files',
  compressing: 'compressing the files',
};

/** The phase a line of `expo export`'s output starts, or null for a line that starts none. */
export function phaseOfOutput(line: string): BuildPhase | null {
  if (/Starting Metro Bundler/i.test(line)) return 'starting';
  if (/\bBundl(ing|ed)\b/.test(line)) return 'bundling';
  if (/^›\s*(Assets|web bundles|Files)\b/.test(line.trim())) return 'writing';
  return null;
}

/** The line on show while the build runs: "Building the web app: bundling the app… 12 s". */
export function progressText(phase: BuildPhase, elapsedMs: number): string {
  return `Building the web app: ${PHASE_WORDS[phase]}… ${Math.floor(elapsedMs / 1000)} s`;
}

export function builtText(elapsedMs: number): string {
  return `Web app built in ${Math.max(1, Math.round(elapsedMs / 1000))} s.`;
}

/**
 * Splits output as it arrives into whole lines and hands on each phase once, in order;
 * a phase seen again, or one before the phase reached, is ignored.
 */
export function phaseReader(onPhase: (phase: BuildPhase) => void): (chunk: string) => void {
  const order: readonly BuildPhase[] = ['starting', 'bundling', 'writing', 'compressing'];
  let reached = -1;
  let rest = '';
  return (chunk) => {
    const lines = (rest + chunk).split(/\r?\n|\r/);
    rest = lines.pop() ?? '';
    for (const line of lines) {
      const phase = phaseOfOutput(line);
      if (phase === null || order.indexOf(phase) <= reached) continue;
      reached = order.indexOf(phase);
      onPhase(phase);
    }
  };
}
