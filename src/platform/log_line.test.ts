import { afterEach, describe, expect, it, vi } from 'vitest';
import { capLogLine, logLine, MAX_LOG_LINE } from './log_line';

afterEach(() => vi.restoreAllMocks());

describe('log lines', () => {
  it.each([
    ['a short line', 'Download a', 'Download a'],
    ['a line at the cap', 'x'.repeat(10), 'x'.repeat(10)],
    ['a line over the cap', 'x'.repeat(25), `${'x'.repeat(10)}… (25 characters, 15 cut)`],
    ['a pair of surrogates at the cut', `${'x'.repeat(9)}😀yz`, `${'x'.repeat(9)}… (13 characters, 4 cut)`],
  ])('%s', (_, text, shown) => {
    expect(capLogLine(text, 10)).toBe(shown);
  });

  it('writes a 20 MB argument as one line of the cap with its length', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const huge = 'a'.repeat(20 * 1024 * 1024);
    logLine(`Recv From Native route, ${huge}`);
    const line = String(log.mock.calls[0][0]);
    expect(line.length).toBeLessThan(MAX_LOG_LINE + 60);
    expect(line).toMatch(/^Recv From Native route, a+… \(20971544 characters, \d+ cut\)$/);
  });
});
