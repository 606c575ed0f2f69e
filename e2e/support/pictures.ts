import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach } from 'vitest';

/**
 * A temporary folder for a test file's pictures, removed when the file ends; kept when a
 * test failed, and named in the failure's output so the pictures can be looked at.
 */
export function pictureFolder(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `${name}-`));
  let keep = false;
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
