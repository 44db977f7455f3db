/*
 * Finds a browser by probing the file system without running anything, and launches the path it is
 * given through Playwright. The failure message reads the same environment as the search but does
 * not repeat it, so ask for it only after a null result.
 */
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

// The browser tests and benchmarks drive the system's Chromium, never a downloaded one.

export const INSTALL_HINT = 'apt-get install -y chromium';

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // Directories can pass X_OK too, so the file test rules them out.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium named by TAVO_CHROMIUM, else the first on PATH; null when there is none. */
export function findChromium(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string | null {
  const chosen = env.TAVO_CHROMIUM;
  // An unusable choice gives null, with no fallback to PATH; an empty one counts as unset.
  if (chosen) return isExecutable(chosen) ? chosen : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    // An empty entry, as in "/usr/bin::/bin", would make path.join give a bare "chromium",
    // resolved against the working directory.
    if (!dir) continue;
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

export function missingChromiumMessage(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  return env.TAVO_CHROMIUM
    ? `TAVO_CHROMIUM is ${env.TAVO_CHROMIUM}, which is no program that can be run. Install Chromium with: ${INSTALL_HINT}`
    : `No Chromium found on PATH. Install one with: ${INSTALL_HINT} (or set TAVO_CHROMIUM to a Chromium program).`;
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: CHROMIUM_FLAGS, headless: true });
}
