/*
 * Checks the staleness rule on real temporary folders, with file times set by hand so that the
 * results do not hang on the clock. A small project is laid out with sources one minute older than
 * the build, a stamped export is put in dist, and then a stamp or a file time is altered before
 * isExportStale is asked. Apart from the stamp, only modification times matter, so the sources
 * stay empty.
 */
import fs from 'node:fs';
import path from 'node:path';

import { EXPORT_KIND, EXPORT_STAMP, isExportStale } from './webExport.ts';
import { removeTemporaryFolders, temporaryFolder } from '../../testing/loopback.ts';

afterEach(removeTemporaryFolders);

const BUILT_AT = Date.UTC(2026, 11, 1, 12, 0, 0);

function project(): { root: string; outDir: string; touch: (file: string, at: number) => void } {
  const root = temporaryFolder();
  const touch = (file: string, at: number) => {
    const full = path.join(root, file);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    if (!fs.existsSync(full)) fs.writeFileSync(full, '');
    // utimesSync takes seconds, while BUILT_AT and mtimeMs are in milliseconds.
    fs.utimesSync(full, at / 1000, at / 1000);
    // A folder's own time moves when a file is added to it.
    for (let dir = path.dirname(full); dir !== root; dir = path.dirname(dir)) {
      // newestTime counts folder times too, so a folder left with the real clock's time could
      // decide the result.
      fs.utimesSync(dir, at / 1000, at / 1000);
    }
  };
  for (const file of ['app.json', 'package.json', 'src/routes/index.tsx', 'assets/icon.png']) {
    touch(file, BUILT_AT - 60_000);
  }
  return { root, outDir: path.join(root, 'dist'), touch };
}

/**
 * startedAt may be a string so that a stamp of the wrong type can be written.
 */
function finishedExport(outDir: string, startedAt: number | string) {
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(path.join(outDir, 'index.html'), '<html></html>');
  fs.writeFileSync(
    path.join(outDir, EXPORT_STAMP),
    JSON.stringify({ startedAt, kind: EXPORT_KIND }),
  );
}

describe('isExportStale', () => {
  it('is stale without an export, with an unfinished one, or with a damaged stamp', () => {
    const { root, outDir } = project();
    expect(isExportStale(root, outDir)).toBe(true);
    fs.mkdirSync(outDir);
    fs.writeFileSync(path.join(outDir, 'index.html'), '');
    expect(isExportStale(root, outDir)).toBe(true);
    finishedExport(outDir, 'yesterday');
    expect(isExportStale(root, outDir)).toBe(true);
  });

  it('is fresh when nothing changed since the build started', () => {
    const { root, outDir } = project();
    finishedExport(outDir, BUILT_AT);
    expect(isExportStale(root, outDir)).toBe(false);
  });

  it('is stale when an older kind of build made it, one without compressed copies', () => {
    const { root, outDir } = project();
    finishedExport(outDir, BUILT_AT);
    // startedAt is still good, but without a kind the stamp does not match EXPORT_KIND, so the
    // export counts as unfinished.
    fs.writeFileSync(path.join(outDir, EXPORT_STAMP), JSON.stringify({ startedAt: BUILT_AT }));
    expect(isExportStale(root, outDir)).toBe(true);
  });

  it.each([
    'src/screens/HomeScreen.tsx',
    'protocol/vocabulary.ts',
    'app.json',
    'assets/brand/mark.png',
    'package-lock.json',
    'design/tokens.ts',
    'public/index.html',
  ])('is stale once %s changed after the build started', (file) => {
    const { root, outDir, touch } = project();
    finishedExport(outDir, BUILT_AT);
    // touch also creates files that project() did not lay out, such as design/tokens.ts.
    touch(file, BUILT_AT + 1000);
    expect(isExportStale(root, outDir)).toBe(true);
  });

  it.each([
    'src/screens/HomeScreen.test.tsx',
    'src/status/statusMonitor.bench.ts',
    'src/test/fixtures.ts',
    'protocol/vocabulary.test.ts',
    'host/server.ts',
  ])('ignores a change to %s, which is not part of the build', (file) => {
    const { root, outDir, touch } = project();
    finishedExport(outDir, BUILT_AT);
    touch(file, BUILT_AT + 1000);
    // The folders it sits in are part of the build; only the file's own change counts here.
    for (const dir of ['src', 'src/screens', 'src/status', 'protocol']) {
      if (fs.existsSync(path.join(root, dir))) {
        // touch moved these folders to one second after the start, which alone would make the
        // export stale. src/test needs no reset, because newestTime skips it before its time is
        // used.
        fs.utimesSync(path.join(root, dir), BUILT_AT / 1000 - 60, BUILT_AT / 1000 - 60);
      }
    }
    expect(isExportStale(root, outDir)).toBe(false);
  });
});
