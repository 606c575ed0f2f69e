import type { CSSProperties, RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { StatusStream } from '../../engine/status_stream';
import { subscribeSettled } from '../common/use_status';

/**
 * The text of the element behind `ref`, kept equal to `select` of every publication by
 * writing its text node: no view is drawn again for it. Answers the text the element
 * is first drawn with (its view must keep drawing that one).
 */
export function useLiveText<T>(
  stream: StatusStream<T>,
  select: (value: T) => string,
  ref: RefObject<HTMLElement | null>,
): string {
  const [first] = useState(() => select(stream.value));
  const latest = useRef(select);
  latest.current = select;
  useLayoutEffect(() => {
    let shown = first;
    const write = (value: T) => {
      const next = latest.current(value);
      const el = ref.current;
      if (next === shown || !el) return;
      shown = next;
      const node = el.firstChild;
      if (node !== null && node === el.lastChild && node.nodeType === 3) (node as Text).data = next;
      else el.textContent = next;
    };
    write(stream.value);
    // Written after the publisher's own synchronous work, as a batched redraw would be.
    return subscribeSettled(stream, write);
  }, [stream, ref, first]);
  return first;
}

export interface LiveValueProps<T> {
  stream: StatusStream<T>;
  select: (value: T) => string;
  style: CSSProperties;
  /** Marks the element for tests and the host page, e.g. `data-live-cadence`. */
  mark?: string;
}

/** A value that changes every second: one element whose text follows the stream. */
export function LiveValue<T>({ stream, select, style, mark }: LiveValueProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const text = useLiveText(stream, select, ref);
  const marked = mark ? { [mark]: '' } : null;
  return (
    <div ref={ref} style={style} {...marked}>
      {text}
    </div>
  );
}
