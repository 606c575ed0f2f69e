/**
 * How a view reads the run: the one store API of the training page. The engine
 * publishes one mutable status object on its stream; a view takes the part it draws
 * with `useStatusSlice` (redrawn when that part changes), or paints it itself with
 * `useStatusWatch` (a canvas; `LiveValue`, a text that changes every second, its text
 * node written, nothing redrawn). Both read a publication after the publisher's own
 * synchronous work, as a batched redraw would. A view that looks on a timer of its own
 * reads `stream.value` when it looks. Views only show what they read and act through
 * the page's `RunActions`; what happens in time is the engine's.
 */
import type { CSSProperties } from 'preact';
import { useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import type { StatusStream } from '../../engine/status_stream';

/**
 * Subscribes `listener` to `stream`, called once after each publication's own
 * synchronous work (in a microtask, as a batched redraw is): the engine may still
 * change shared state right after it publishes. Answers the unsubscribe.
 */
function subscribeSettled<T>(stream: StatusStream<T>, listener: (value: T) => void): () => void {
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

/**
 * Hands `apply` the selection of the present status when the view is first laid out,
 * and afterwards each publication's selection that differs from the last one handed
 * (see `sameSelection`); the view is never drawn again for it. For what a view paints
 * or writes itself, such as a canvas or a text node.
 */
export function useStatusWatch<T, S>(
  stream: StatusStream<T>,
  select: (value: T) => S,
  apply: (selected: S) => void,
): void {
  const latest = useRef({ select, apply });
  latest.current = { select, apply };
  useLayoutEffect(() => {
    let shown = latest.current.select(stream.value);
    latest.current.apply(shown);
    return subscribeSettled(stream, (value) => {
      const next = latest.current.select(value);
      if (sameSelection(shown, next)) return;
      shown = next;
      latest.current.apply(next);
    });
  }, [stream]);
}

export interface LiveValueProps<T> {
  stream: StatusStream<T>;
  select: (value: T) => string;
  style: CSSProperties;
  /** Marks the element for tests and the host page, e.g. `data-live-cadence`. */
  mark?: string;
}

/**
 * A value that changes every second: one element whose text node is kept equal to
 * `select` of every publication; the view around it is not drawn again for it.
 */
export function LiveValue<T>({ stream, select, style, mark }: LiveValueProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const [first] = useState(() => select(stream.value));
  useStatusWatch(stream, select, (next) => {
    const el = ref.current;
    if (!el) return;
    const node = el.firstChild;
    if (node !== null && node === el.lastChild && node.nodeType === 3) {
      if ((node as Text).data !== next) (node as Text).data = next;
    } else el.textContent = next;
  });
  const marked = mark ? { [mark]: '' } : null;
  // Always drawn with its first text: later texts are written into the node.
  return (
    <div ref={ref} style={style} {...marked}>
      {first}
    </div>
  );
}
