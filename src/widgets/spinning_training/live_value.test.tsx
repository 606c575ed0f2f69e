/*
 * Checks that a live value changes its text in place: the test mutates the stream's value,
 * publishes it, and looks at the element drawn at the start. Publishing inside an awaited `act`
 * lets the settled subscription write before the checks.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { StatusStream } from '../../engine/status_stream';
import { LiveValue } from './live_value';

afterEach(cleanup);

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
    const node = el?.firstChild;
    expect(el?.textContent).toBe('75 s');
    for (const seconds of [74, 73]) {
      await act(async () => {
        value.seconds = seconds;
        stream.publish();
      });
    }
    expect(el?.textContent).toBe('73 s');
    // The same node survives because the writer sets its data; replacing the element's text
    // content would have created a new one.
    expect(el?.firstChild).toBe(node);
    expect(el?.style.color).toBe('red');
    expect(draws).toBe(1);
  });
});
