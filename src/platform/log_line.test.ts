/*
 * Checks how capLogLine shortens a line and counts what it dropped, first with a cap of 10, then
 * at full size through ConsoleLog.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleLog } from './browser/console_log';
import { capLogLine, MAX_LOG_LINE } from './log_line';

describe('log lines', () => {
  it.each([
    ['a short line', 'Download a', 'Download a'],
    ['a line at the cap', 'x'.repeat(10), 'x'.repeat(10)],
    ['a line over the cap', 'x'.repeat(25), `${'x'.repeat(10)}… (25 characters, 15 cut)`],
    ['a pair of surrogates at the cut', `${'x'.repeat(9)}😀yz`, `${'x'.repeat(9)}… (13 characters, 4 cut)`],
  ])('%s', (_, text, shown) => {
    // In the last row the emoji fills indexes 9 and 10, so a cut at 10 would split it; the cut
    // moves back to 9 and 13 - 9 = 4 are dropped.
    expect(capLogLine(text, 10)).toBe(shown);
  });

  it('writes a 20 MB argument as one line of the cap with its length', () => {
    const printed: string[] = [];
    const huge = 'a'.repeat(20 * 1024 * 1024);
    new ConsoleLog({ log: (line: string) => printed.push(line) }).write(`Recv From Native route, ${huge}`);
    expect(printed).toHaveLength(1);
    const line = printed[0];
    // The 60 leaves room for the count at the end, 37 characters for this length.
    expect(line.length).toBeLessThan(MAX_LOG_LINE + 60);
    expect(line).toMatch(/^Recv From Native route, a+… \(20971544 characters, \d+ cut\)$/);
  });
});
