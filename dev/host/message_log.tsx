/*
 * Shows the logged bridge messages as a filterable table that draws only a window of its rows.
 * Entries arrive oldest first and pass through two memoised steps: filtering into shown, then
 * reversing into rows with a line for each run. The scroll position and the fixed row height then
 * pick the slice to draw, while spacer rows stand in for the rest and keep the scrollbar true.
 * Selection is held by sequence number, apart from the filtered rows.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { LogEntry } from './frame_host';

/** A logged message and the opening of the class it belongs to. */
export type RunLogEntry = LogEntry & { run: number };

export interface RunStart {
  run: number;
  /** What was opened, e.g. "class 96 (android)". */
  what: string;
  /** Wall-clock time of the opening. */
  at: Date;
}

export interface MessageLogProps {
  entries: readonly RunLogEntry[];
  /**
   * Expected in opening order, since the last element is taken as the current run.
   */
  runs: readonly RunStart[];
  onClear: () => void;
}

/** The once-a-second traffic, hidden on request so the rest stays readable. */
const polling = new Set(['getPower', 'getCadence', 'getHeart', 'onData']);

const arrows: Record<LogEntry['direction'], string> = {
  toHost: 'module → host',
  toModule: 'host → module',
  dropped: 'dropped',
};

/** Every row has this height, so only the rows in view need to exist. */
export const rowHeight = 22;
/**
 * Used both as the height of the scrolling box and in the arithmetic for the last visible row, so
 * the two cannot drift apart.
 */
const viewHeight = 360;
/** Rows drawn beyond the view on either side, so a scroll shows no gap. */
const overscan = 30;

/**
 * Messages and run lines share one list, so that each takes exactly one row height in the scroll
 * arithmetic.
 */
type Row = { kind: 'entry'; entry: RunLogEntry } | { kind: 'run'; run: RunStart };

function EntryRow({
  entry,
  selected,
  onSelect,
}: {
  entry: RunLogEntry;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <tr
      class={`entry ${entry.direction} ${entry.kind}${selected ? ' selected' : ''}`}
      data-direction={entry.direction}
      data-method={entry.method ?? ''}
      data-kind={entry.kind}
      data-run={entry.run}
      onClick={onSelect}
    >
      <td class="at">{(entry.at / 1000).toFixed(3)}</td>
      <td class="dir">{arrows[entry.direction]}</td>
      <td class="method">
        {entry.channel === 'platform' ? <small>platform </small> : null}
        <code>{entry.method ?? '—'}</code>
        {entry.id !== null && <small> #{entry.id}</small>}
      </td>
      <td class="kind">{entry.kind}</td>
      <td class="text" title="click for the whole message">
        {entry.note && <em>{entry.note} </em>}
        <code>{entry.text}</code>
      </td>
    </tr>
  );
}

function RunRow({ run }: { run: RunStart }) {
  return (
    <tr class="run-start" data-run-start={run.run}>
      <td colSpan={5}>
        run {run.run}: {run.what}, opened {run.at.toLocaleTimeString()}
      </td>
    </tr>
  );
}

/**
 * Text that is not valid JSON is shown as it was logged.
 */
function pretty(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

/**
 * Every message in both directions, newest first, each run of the class under a line
 * of its own. Only the rows in view are drawn, so a whole class of messages scrolls
 * as quickly as a few; a clicked row shows its whole message below, pretty-printed.
 */
export function MessageLog({ entries, runs, onClear }: MessageLogProps) {
  const [hidePolling, setHidePolling] = useState(false);
  const [lastRunOnly, setLastRunOnly] = useState(false);
  const [filter, setFilter] = useState('');
  const [scrollTop, setScrollTop] = useState(0);
  // Holds an entry's seq and not its row index, because indexes shift whenever new messages come
  // in at the top.
  const [selected, setSelected] = useState<number | null>(null);
  const body = useRef<HTMLDivElement>(null);
  const needle = filter.trim().toLowerCase();
  // With no runs this is 0, and "this run only" then keeps only entries whose run is 0.
  const lastRun = runs.length ? runs[runs.length - 1].run : 0;

  // The filter text is matched, ignoring case, against method, text and note joined together.
  // Entries without a method are never hidden as readings.
  const shown = useMemo(
    () =>
      entries.filter(
        (e) =>
          !(hidePolling && e.method !== null && polling.has(e.method)) &&
          !(lastRunOnly && e.run !== lastRun) &&
          (needle === '' || `${e.method ?? ''} ${e.text} ${e.note ?? ''}`.toLowerCase().includes(needle)),
      ),
    [entries, hidePolling, lastRunOnly, needle, lastRun],
  );

  // Walks from newest to oldest and puts a run's line after its entries, where the run began.
  // Entries of runs 1, 1, 2 become: entry 3, line of run 2, entry 2, entry 1, line of run 1. A run
  // with no entry left after filtering gets no line.
  const rows = useMemo(() => {
    const out: Row[] = [];
    const byRun = new Map(runs.map((r) => [r.run, r]));
    let current: number | null = null;
    for (let i = shown.length - 1; i >= 0; i--) {
      const entry = shown[i];
      // A change of run means that the previous, newer run has just ended in this backward walk,
      // so its line goes in before the older entry.
      if (current !== null && entry.run !== current) {
        const start = byRun.get(current);
        if (start) out.push({ kind: 'run', run: start });
      }
      current = entry.run;
      out.push({ kind: 'entry', entry });
    }
    // The loop adds a line only when the run changes, so the oldest run shown still needs its own.
    // With nothing shown, current is still null and no line is added.
    const oldest = current === null ? undefined : byRun.get(current);
    if (oldest) out.push({ kind: 'run', run: oldest });
    return out;
  }, [shown, runs]);

  // Newest rows come in at the top: a reader scrolled down keeps the rows they were reading.
  const seen = useRef(rows.length);
  // A layout effect runs before the browser paints, so the correction is not seen as a jump.
  useLayoutEffect(() => {
    const el = body.current;
    const added = rows.length - seen.current;
    // Recorded even when rows were removed, so that the next growth is measured from the right
    // length.
    seen.current = rows.length;
    // Three added rows move the view down by 3 * 22 = 66 px. A reader at the very top is left
    // there and sees the new rows arrive.
    if (el && added > 0 && el.scrollTop > 0) {
      el.scrollTop += added * rowHeight;
      // Reads the position back from the element, as the browser may have limited it to the
      // scrollable range.
      setScrollTop(el.scrollTop);
    }
  }, [rows.length]);

  // At scrollTop 2200, first is 100 - 30 = 70 and last is ceil(2560 / 22) + 30 = 147, so 77 rows
  // are drawn. The end is exclusive, as slice expects, and both are clamped to the list.
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(rows.length, Math.ceil((scrollTop + viewHeight) / rowHeight) + overscan);
  // Searched in all entries and not in the shown ones, so the detail stays open when a filter
  // hides its row. It closes once the entry is no longer in the log.
  const picked = selected === null ? undefined : entries.find((e) => e.seq === selected);

  return (
    <div class="log">
      <div class="log-tools">
        <label>
          <input
            type="checkbox"
            checked={hidePolling}
            onChange={(e) => setHidePolling(e.currentTarget.checked)}
          />
          hide readings and onData
        </label>
        <label>
          <input
            type="checkbox"
            name="last-run-only"
            checked={lastRunOnly}
            onChange={(e) => setLastRunOnly(e.currentTarget.checked)}
          />
          this run only
        </label>
        <input
          type="search"
          placeholder="filter"
          value={filter}
          onInput={(e) => setFilter((e.currentTarget as HTMLInputElement).value)}
        />
        <span class="log-count">
          {shown.length} of {entries.length}
        </span>
        <button type="button" onClick={onClear}>
          Clear
        </button>
      </div>
      <div
        class="log-body"
        ref={body}
        style={{ height: `${viewHeight}px` }}
        onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      >
        <table>
          <colgroup>
            <col class="at" />
            <col class="dir" />
            <col class="method" />
            <col class="kind" />
            <col />
          </colgroup>
          <tbody>
            {first > 0 && <tr class="spacer" style={{ height: `${first * rowHeight}px` }} />}
            {rows
              .slice(first, last)
              .map((row) =>
                row.kind === 'run' ? (
                  <RunRow key={`run-${row.run.run}`} run={row.run} />
                ) : (
                  <EntryRow
                    key={row.entry.seq}
                    entry={row.entry}
                    selected={row.entry.seq === selected}
                    onSelect={() => setSelected(row.entry.seq === selected ? null : row.entry.seq)}
                  />
                ),
              )}
            {last < rows.length && (
              <tr class="spacer" style={{ height: `${(rows.length - last) * rowHeight}px` }} />
            )}
          </tbody>
        </table>
      </div>
      {picked && (
        <div class="log-detail">
          <p class="row">
            <strong>
              run {picked.run}, {arrows[picked.direction]} {picked.method ?? ''} {picked.kind}
            </strong>
            {picked.note && <em>{picked.note}</em>}
            <button type="button" class="link" onClick={() => setSelected(null)}>
              close
            </button>
          </p>
          <pre class="log-json">{pretty(picked.text)}</pre>
        </div>
      )}
    </div>
  );
}
