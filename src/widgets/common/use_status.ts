import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import type { StatusStream } from '../../engine/status_stream';

/**
 * Redraws the calling view on every publication of `stream`, even though the
 * published object is the same each time; answers that object.
 */
export function useStatus<T>(stream: StatusStream<T>): T {
  const [, setVersion] = useState(stream.version);
  useEffect(() => {
    setVersion(stream.version);
    return stream.subscribe((_value, version) => setVersion(version));
  }, [stream]);
  return stream.value;
}

/**
 * Subscribes `listener` to `stream`, called once after each publication's own
 * synchronous work (in a microtask, as a batched redraw is): the engine may still
 * change shared state right after it publishes. Answers the unsubscribe.
 */
export function subscribeSettled<T>(stream: StatusStream<T>, listener: (value: T) => void): () => void {
  let pending = false;
  let live = true;
  const run = () => {
    pending = false;
    if (live) listener(stream.value);
  };
  const off = stream.subscribe(() => {
    if (pending) return;
    pending = true;
    queueMicrotask(run);
  });
  return () => {
    live = false;
    off();
  };
}

/** Equal selections: the same value, or arrays / plain objects equal member by member. */
export function sameSelection(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let count = 0;
  for (const key in x) {
    if (!Object.is(x[key], y[key])) return false;
    count++;
  }
  for (const _ in y) count--;
  return count === 0;
}

/**
 * The part of the published status that the calling view draws: `select` is asked
 * after every publication (see `subscribeSettled`), and the view redraws only when its
 * answer differs from the last one (see `sameSelection`). Answers the selection of the
 * present status.
 */
export function useStatusSlice<T, S>(stream: StatusStream<T>, select: (value: T) => S): S {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(select);
  latest.current = select;
  const selected = select(stream.value);
  const shown = useRef(selected);
  shown.current = selected;
  useLayoutEffect(() => {
    const look = (value: T) => {
      const next = latest.current(value);
      if (sameSelection(shown.current, next)) return;
      shown.current = next;
      redraw(0);
    };
    // A publication between the draw and this subscription is not missed.
    look(stream.value);
    return subscribeSettled(stream, look);
  }, [stream]);
  return selected;
}
