/**
 * A phone asking to pair: its address first, on a line of its own, then its
 * name, so that no name can pass for the agent's own words.
 */
export function pairingRequestLines(request: { phoneName: string; source: string }): string[] {
  return [`Pairing request from ${request.source}:`, `  “${request.phoneName}”`];
}
