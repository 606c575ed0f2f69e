import { useState } from 'preact/hooks';
import type { LogEntry } from './frame_host';

export interface MessageLogProps {
  entries: readonly LogEntry[];
  onClear: () => void;
}

/** The once-a-second traffic, hidden on request so the rest stays readable. */
const polling = new Set(['getPower', 'getCadence', 'getHeart', 'onData']);

const arrows: Record<LogEntry['direction'], string> = {
  toHost: 'module → host',
  toModule: 'host → module',
  dropped: 'dropped',
};

function EntryRow({ entry }: { entry: LogEntry }) {
  const [open, setOpen] = useState(false);
  const long = entry.text.length > 140;
  const text = open || !long ? entry.text : `${entry.text.slice(0, 140)}…`;
  return (
    <tr
      class={`entry ${entry.direction} ${entry.kind}`}
      data-direction={entry.direction}
      data-method={entry.method ?? ''}
      data-kind={entry.kind}
    >
      <td class="at">{(entry.at / 1000).toFixed(3)}</td>
      <td class="dir">{arrows[entry.direction]}</td>
      <td class="method">
        {entry.channel === 'platform' ? <small>platform </small> : null}
        <code>{entry.method ?? '—'}</code>
        {entry.id !== null && <small> #{entry.id}</small>}
      </td>
      <td class="kind">{entry.kind}</td>
      <td class="text">
        <code>{text}</code>
        {long && (
          <button type="button" class="link" onClick={() => setOpen(!open)}>
            {open ? 'less' : 'more'}
          </button>
        )}
        {entry.note && <em> {entry.note}</em>}
      </td>
    </tr>
  );
}

/** Every message in both directions, newest first. */
export function MessageLog({ entries, onClear }: MessageLogProps) {
  const [hidePolling, setHidePolling] = useState(false);
  const [filter, setFilter] = useState('');
  const needle = filter.trim().toLowerCase();
  const shown = entries.filter(
    (e) =>
      !(hidePolling && e.method !== null && polling.has(e.method)) &&
      (needle === '' || `${e.method ?? ''} ${e.text} ${e.note ?? ''}`.toLowerCase().includes(needle)),
  );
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
        <input
          type="search"
          placeholder="filter"
          value={filter}
          onInput={(e) => setFilter((e.currentTarget as HTMLInputElement).value)}
        />
        <span>
          {shown.length} of {entries.length}
        </span>
        <button type="button" onClick={onClear}>
          Clear
        </button>
      </div>
      <div class="log-body">
        <table>
          <tbody>
            {shown
              .slice()
              .reverse()
              .map((e) => (
                <EntryRow key={e.seq} entry={e} />
              ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
