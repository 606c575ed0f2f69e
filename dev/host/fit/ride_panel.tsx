/*
 * Shows how much of the current run is recorded, offers the finished ride as a download and lists
 * the rides the server holds. The download is made in the browser from the file's bytes, so it
 * does not depend on the server having kept a copy. The list is fetched on mount and again
 * whenever the server address or the result of the save changes.
 */
import { useCallback, useEffect, useMemo, useState } from 'preact/hooks';
import type { RideFile } from './ride_recorder';

export interface SavedRide {
  name: string;
  size: number;
}

export interface RidePanelProps {
  /** "onData" reports so far in this run of the class, and the class seconds they name. */
  recorded: { reports: number; seconds: number };
  file: RideFile | null;
  /** Why no file could be written at the finish. */
  failure: string | null;
  /** Where the server kept this ride's copy, or why it could not. */
  saved: { name: string } | { error: string } | null;
  httpBase: string;
}

/** The ride's FIT file after "finish": the download, the copy the server kept, and the rides kept before. */
export function RidePanel({ recorded, file, failure, saved, httpBase }: RidePanelProps) {
  // One trailing slash is dropped, so the paths added below do not start with two.
  const base = httpBase.replace(/\/$/, '');
  const [rides, setRides] = useState<SavedRide[] | null>(null);
  const [listError, setListError] = useState<string | null>(null);
  // Memoized on the file, so other renders, such as new recorded counts, keep the same object URL
  // instead of creating another.
  const url = useMemo(
    () => (file ? URL.createObjectURL(new Blob([file.bytes], { type: 'application/octet-stream' })) : null),
    [file],
  );
  // Runs when the URL changes and on unmount. Without it the browser would hold each old file's
  // bytes until the page is closed.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);

  const refresh = useCallback(async () => {
    try {
      const res = await fetch(`${base}/__dev/rides`);
      if (!res.ok) throw new Error(`status ${res.status}`);
      setRides((await res.json()) as SavedRide[]);
      setListError(null);
    } catch (e) {
      // The list fetched before stays on screen next to the error, since `setRides` is reached
      // only on success.
      setListError(`the kept rides could not be listed (${String(e)})`);
    }
  }, [base]);

  useEffect(() => {
    // `saved` is not used by the fetch; it is a dependency so that a ride just kept appears in the
    // list.
    void refresh();
  }, [refresh, saved]);

  return (
    <div class="ride-file">
      <p>
        Recorded in this run:{' '}
        <strong data-recorded-seconds={recorded.seconds} data-recorded-reports={recorded.reports}>
          {recorded.seconds} class seconds
        </strong>{' '}
        from {recorded.reports} "onData" reports
      </p>
      {failure && <p class="error">{failure}</p>}
      {file && url && (
        <p class="row" data-ride-file={file.name}>
          <a id="download-fit" href={url} download={file.name}>
            <button type="button" tabIndex={-1}>
              Download FIT
            </button>
          </a>
          <span>
            {file.name}: {file.seconds} records, {file.laps} laps, {file.bytes.length} bytes
          </span>
          {file.lapNote && <em>{file.lapNote}</em>}
        </p>
      )}
      {saved && 'name' in saved && (
        <p data-ride-saved={saved.name}>
          Kept on the development server as <code>{saved.name}</code>.
        </p>
      )}
      {saved && 'error' in saved && <p class="error">Not kept on the server: {saved.error}</p>}
      <details>
        <summary>Rides kept on the server{rides ? ` (${rides.length})` : ''}</summary>
        {listError && <p class="error">{listError}</p>}
        <ul>
          {rides?.map((r) => (
            <li key={r.name}>
              <a href={`${base}/__dev/rides/${encodeURIComponent(r.name)}`}>{r.name}</a> ({r.size} bytes)
            </li>
          ))}
        </ul>
      </details>
    </div>
  );
}
