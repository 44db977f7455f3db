/*
 * Closes the browser server and then deletes the web export; does nothing when the setup returned
 * early.
 */
import fs from 'node:fs';

import type { BrowserServer } from 'playwright-core';

export default async function globalTeardown(): Promise<void> {
  const state = (globalThis as { tavoE2e?: { server: BrowserServer; webRoot: string } }).tavoE2e;
  if (!state) return;
  await state.server.close();
  fs.rmSync(state.webRoot, { recursive: true, force: true });
}
