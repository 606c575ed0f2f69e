import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach } from 'vitest';

/**
 * A temporary folder for a test file's pictures, removed when the file ends; kept when a
 * test failed, and named in the failure's output so the pictures can be looked at (or
 * always, with KEEP_TEST_PICTURES=1, to look at them after a run that passed).
 */
export function pictureFolder(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `${name}-`));
  let keep = process.env.KEEP_TEST_PICTURES === '1';
  if (keep) console.log(`the pictures of this run are kept in ${dir}`);
  beforeEach(({ onTestFailed }) => {
    onTestFailed(() => {
      keep = true;
      console.error(`the pictures of this run are kept in ${dir}`);
    });
  });
  afterAll(() => {
    if (!keep) rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}
