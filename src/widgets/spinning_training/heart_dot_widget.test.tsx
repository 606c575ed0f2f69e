/*
 * Checks the heart-rate bars first as colour numbers from `getColor`, then as rendered elements.
 * The numeric cases use a maximum of 200, so a rate of 100 is a share of exactly 0.5. They sit on
 * and just beside zone bounds, where a change from `>` to `>=` would show.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { backgroundColor, forgroundColors, getColor, HeartDotWidget } from './heart_dot_widget';

afterEach(cleanup);

function bars(heartrate: number): number[] {
  return [0, 1, 2, 3, 4, 5].map((i) => getColor(i, heartrate, 200));
}

describe('HeartDotWidget', () => {
  it.each([
    { heartrate: 100, lit: 1, zone: 0xffcccccc, why: 'exactly half the maximum is the lowest zone' },
    { heartrate: 101, lit: 2, zone: 0xff999999, why: 'just above half' },
    { heartrate: 180, lit: 5, zone: 0xffffcd00, why: 'exactly 0.9 is still yellow' },
    { heartrate: 181, lit: 6, zone: 0xfff84e3d, why: 'above 0.9 is red' },
    { heartrate: 0, lit: 1, zone: 0xffcccccc, why: 'a heart rate of 0 lights the first bar' },
  ])('heart rate $heartrate of 200 lights $lit bars ($why)', ({ heartrate, lit, zone }) => {
    // Zone z lights bars 0 to z, so `lit` is z + 1, and the lit bars share one colour: 181 / 200 =
    // 0.905 gives zone 5 and six bars.
    const colours = bars(heartrate);
    expect(colours.slice(0, lit)).toEqual(Array(lit).fill(zone));
    expect(colours.slice(lit)).toEqual(Array(6 - lit).fill(backgroundColor));
  });

  it('leaves every bar unlit without a heart-rate strap', () => {
    // A negative rate is caught before the zone is worked out; otherwise it would fall into zone 0
    // and light the first bar.
    expect(bars(-1)).toEqual(Array(6).fill(backgroundColor));
  });

  it('draws six bars rounded at both ends of the strip, lit ones in the zone colour', () => {
    // 150 / 200 = 0.75 is zone 3, hence four lit bars in 0xff86e638, which reads back as rgb(134,
    // 230, 56).
    const { container } = render(<HeartDotWidget heartrate={150} maxHeart={200} />);
    const dots = [...container.querySelectorAll<HTMLElement>('[data-heart-dot]')];
    expect(dots.map((d) => d.dataset.heartDot)).toEqual(['lit', 'lit', 'lit', 'lit', 'off', 'off']);
    expect(dots[0].style.background).toBe('rgb(134, 230, 56)');
    expect(dots[0].style.borderRadius).toBe('5px 0px 0px 5px');
    expect(dots[5].style.borderRadius).toBe('0px 5px 5px 0px');
    expect(forgroundColors[3]).toBe(0xff86e638);
  });
});
