/*
 * Checks how views read a status object that is changed in place and published on a stream. Small
 * views record their draws or the values handed to them, and the tests compare those records after
 * each publication. Publications are read in a microtask, so the tests change and publish inside
 * an awaited `act`, which lets that read and any redraw finish before the expectations.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { StatusStream } from '../../engine/status_stream';
import { LiveValue, sameSelection, useStatusSlice, useStatusWatch } from './status_store';

afterEach(cleanup);

describe('sameSelection', () => {
  // Members are compared with `Object.is` one level deep, so two separate `[1]` arrays inside
  // equal objects differ. For `{ a: 1 }` and `{ a: 1, b: undefined }` the count goes up to 1 and
  // down to -1, so a missing key is not the same as an undefined one.
  it.each([
    [1, 1, true],
    [Number.NaN, Number.NaN, true],
    ['a', 'b', false],
    [[1, 'x', true], [1, 'x', true], true],
    [[1, 2], [1, 2, 3], false],
    [{ a: 1, b: null }, { a: 1, b: null }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: [1] }, { a: [1] }, false],
    [[1], { 0: 1 }, false],
    [null, {}, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameSelection(a, b)).toBe(same);
  });
});

describe('useStatusSlice', () => {
  function mount(stream: StatusStream<{ a: number; b: number }>) {
    // Gets one entry for each draw, so its length shows redraws that the text alone would hide.
    const draws: number[] = [];
    function View() {
      const a = useStatusSlice(stream, (v) => v.a);
      draws.push(a);
      return <span>{a}</span>;
    }
    const view = render(<View />);
    return { draws, text: () => view.container.textContent };
  }

  // The first publication changes only `b`: the selection is still 1 and nothing is drawn. The
  // second makes it 5, which gives the draws 1 and 5. Comparing the status objects themselves
  // would find no change, as both are `value`.
  it('redraws on a publication that changes its slice, and only then, though the object is the same', async () => {
    const value = { a: 1, b: 1 };
    const stream = new StatusStream(value);
    const { draws, text } = mount(stream);
    await act(async () => {
      value.b = 2;
      stream.publish();
    });
    await act(async () => {
      value.a = 5;
      stream.publish();
    });
    expect(draws).toEqual([1, 5]);
    expect(text()).toBe('5');
  });

  // The hook selects again in its layout effect just before it subscribes: it finds 2 where 1 was
  // drawn and redraws. The `a === 1` condition keeps that second draw from publishing again.
  it('does not miss a change published before it subscribed', async () => {
    const value = { a: 1, b: 0 };
    const stream = new StatusStream(value);
    const draws: number[] = [];
    function View() {
      const a = useStatusSlice(stream, (v) => v.a);
      draws.push(a);
      // Published while drawing, before the view listens.
      if (a === 1) {
        value.a = 2;
        stream.publish();
      }
      return <span>{a}</span>;
    }
    await act(async () => {
      render(<View />);
    });
    expect(draws.at(-1)).toBe(2);
  });
});

describe('useStatusWatch', () => {
  /** A view watching `a` of a status, and what the watch handed over. */
  function watched() {
    const value = { a: 1 };
    const stream = new StatusStream(value);
    const applied: number[] = [];
    function View() {
      useStatusWatch(
        stream,
        (v) => v.a,
        (a) => applied.push(a),
      );
      return <span />;
    }
    return { value, stream, applied, View };
  }

  it('hands over the first selection and then each changed one, without drawing its view again', async () => {
    const value = { a: 1, b: 0 };
    const stream = new StatusStream(value);
    const applied: number[] = [];
    let draws = 0;
    function View() {
      draws++;
      useStatusWatch(
        stream,
        (v) => v.a,
        (a) => applied.push(a),
      );
      return <span />;
    }
    render(<View />);
    for (const [a, b] of [
      [1, 1],
      [2, 1],
      [2, 2],
      [3, 2],
    ]) {
      // One awaited `act` for each pair, so each publication is read before the next change. The
      // pairs [1, 1] and [2, 2] leave `a` as it was and hand over nothing.
      await act(async () => {
        value.a = a;
        value.b = b;
        stream.publish();
      });
    }
    expect(applied).toEqual([1, 2, 3]);
    expect(draws).toBe(1);
  });

  // The first publication queues the read and the second finds it pending. The read then takes the
  // present status, 3, so the 2 in between is never handed over.
  it('reads a publication once, after the publisher has finished changing the status', async () => {
    const { value, stream, applied, View } = watched();
    render(<View />);
    await act(async () => {
      value.a = 2;
      stream.publish();
      value.a = 3;
      stream.publish();
    });
    expect(applied).toEqual([1, 3]);
  });

  // Unmounting runs the unsubscribe, so `applied` keeps only the value from the first layout and
  // the stream has no listener left.
  it('stops when its view is gone', async () => {
    const { value, stream, applied, View } = watched();
    const view = render(<View />);
    view.unmount();
    await act(async () => {
      value.a = 2;
      stream.publish();
    });
    expect(applied).toEqual([1]);
    expect(stream.listenerCount).toBe(0);
  });
});

describe('LiveValue', () => {
  it('follows every publication in its own text node, without drawing its view again', async () => {
    const value = { seconds: 75 };
    const stream = new StatusStream(value);
    let draws = 0;
    function Panel() {
      draws++;
      return (
        <LiveValue
          stream={stream}
          select={(v) => `${v.seconds} s`}
          style={{ color: 'red' }}
          mark="data-left"
        />
      );
    }
    const { container } = render(<Panel />);
    const el = container.querySelector<HTMLElement>('[data-left]');
    // Held to compare by identity later: new text must be written into this same node, not put in
    // a replacement.
    const node = el?.firstChild;
    expect(el?.textContent).toBe('75 s');
    for (const seconds of [74, 73]) {
      await act(async () => {
        value.seconds = seconds;
        stream.publish();
      });
    }
    expect(el?.textContent).toBe('73 s');
    expect(el?.firstChild).toBe(node);
    expect(el?.style.color).toBe('red');
    expect(draws).toBe(1);
  });
});
