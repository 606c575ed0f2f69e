/*
 * Checks that a tip object pops the bar a single time by identity, that a tip first seen with text
 * off is spent, and which length wins when the hold time is chosen.
 */
import { describe, expect, it } from 'vitest';
import { Tip } from '../../model/spin_workout';
import { holdSeconds, TipNotice } from './notice_bar_widget';

function makeNotice() {
  const popped: string[] = [];
  return { popped, notice: new TipNotice((text) => popped.push(text)) };
}

describe('TipNotice', () => {
  it('pops once for a tip object, however often it is published', () => {
    const { popped, notice } = makeNotice();
    const tip = new Tip({ tip: '加速', soundTime: 3 });
    for (let i = 0; i < 5; i++) notice.handleTip(tip, true);
    // A copy with the same text is another tip.
    notice.handleTip(tip.copy(), true);
    // Six calls give two pops: four repeats stop at the identity check, and the copy is a new
    // object.
    expect(popped).toEqual(['加速', '加速']);
  });

  it('takes a tip seen with text display off as seen: switching it on later does not bring it back', () => {
    const { popped, notice } = makeNotice();
    const tip = new Tip({ tip: '保持' });
    notice.handleTip(tip, false);
    notice.handleTip(tip, true);
    notice.handleTip(null, true);
    expect(popped).toEqual([]);
  });
});

describe('holdSeconds', () => {
  // Zero counts as unknown just as null does, so the last row falls through to 3.
  it.each([
    { soundTime: 4, last: 10, hold: 4 },
    { soundTime: null, last: 10, hold: 10 },
    { soundTime: null, last: null, hold: 3 },
    { soundTime: 0, last: 0, hold: 3 },
  ])('holds $hold s for sound $soundTime s and tip length $last s', ({ soundTime, last, hold }) => {
    expect(holdSeconds({ soundTime, last })).toBe(hold);
  });
});
