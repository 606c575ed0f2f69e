/*
 * Renders the message log with generated entries and checks windowed drawing, run separators, the
 * filters and the detail view. The entries helper fixes which run and method each message has, so
 * the expected counts follow from its arithmetic.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { MessageLog, type RunLogEntry, type RunStart, rowHeight } from './message_log';

// getByLabelText searches the whole document body, so a log left over from an earlier test would
// match as well.
afterEach(cleanup);

const runs: RunStart[] = [
  { run: 1, what: 'class 96 (android)', at: new Date('2026-12-20T08:00:00Z') },
  { run: 2, what: 'class 97 (android)', at: new Date('2026-12-20T08:05:00Z') },
];

/** `n` calls of "getPower", the first `firstRun` of them in run 1 and the rest in run 2. */
function entries(n: number, firstRun: number): RunLogEntry[] {
  // Every fourth entry is logged as "route", which survives hiding the readings; the text says
  // getPower for all of them.
  return Array.from({ length: n }, (_, i) => ({
    seq: i + 1,
    at: i * 10,
    direction: 'toHost' as const,
    method: i % 4 === 0 ? 'route' : 'getPower',
    channel: 'host' as const,
    id: i + 1,
    kind: 'call' as const,
    text: JSON.stringify({ channel: 'host', id: i + 1, method: 'getPower', args: { n: i } }),
    run: i < firstRun ? 1 : 2,
  }));
}

const drawn = (c: Element) => c.querySelectorAll('tr.entry').length;

describe('message log', () => {
  it('draws only the rows in view, however many messages there are, newest first', () => {
    const { container } = render(
      <MessageLog entries={entries(20_000, 10_000)} runs={runs} onClear={() => {}} />,
    );
    expect(drawn(container)).toBeLessThan(80);
    expect(container.querySelector('tr.entry')?.getAttribute('data-run')).toBe('2');
    expect(container.querySelector('tr.entry code')?.textContent).toBe('getPower');
    expect(container.querySelector('.log-count')?.textContent).toBe('20000 of 20000');

    // Scrolled half-way down: the rows there are drawn, and the line where run 2 began.
    const body = container.querySelector('.log-body') as HTMLDivElement;
    // Rows 0 to 9999 are run 2's entries, newest first, and row 10000 is its opening line. The
    // drawn range is 9970 to 10046, which is 77 rows.
    body.scrollTop = 10_000 * rowHeight;
    fireEvent.scroll(body);
    expect(drawn(container)).toBeLessThan(80);
    expect(container.querySelector('tr[data-run-start="2"]')?.textContent).toContain(
      'run 2: class 97 (android)',
    );
    expect(container.querySelectorAll('tr.entry[data-run="1"]').length).toBeGreaterThan(0);
  });

  it('shows this run only, hides the readings, and shows a clicked message whole', () => {
    const { container, getByLabelText } = render(
      <MessageLog entries={entries(40, 20)} runs={runs} onClear={() => {}} />,
    );
    fireEvent.click(getByLabelText('this run only'));
    expect(container.querySelectorAll('tr.entry[data-run="1"]')).toHaveLength(0);
    expect(container.querySelector('.log-count')?.textContent).toBe('20 of 40');
    fireEvent.click(getByLabelText('hide readings and onData'));
    // Run 2 holds indexes 20 to 39, of which 20, 24, 28, 32 and 36 are routes.
    expect(container.querySelector('.log-count')?.textContent).toBe('5 of 40');

    fireEvent.click(container.querySelector('tr.entry') as Element);
    // The space after the colon comes from pretty-printing; the logged text has none.
    expect(container.querySelector('.log-json')?.textContent).toContain('"method": "getPower"');
  });
});
