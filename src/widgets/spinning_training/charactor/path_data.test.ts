/*
 * Compares the complete command list, or the error message, that parsePathData gives for short
 * path strings. Expected steps are in absolute coordinates even where the input is relative.
 */
import { describe, expect, it } from 'vitest';
import { parsePathData } from './path_data';

describe('parsePathData', () => {
  // In the relative curves, all points of one curve count from the pen position before it: q from
  // (10, 10) has its control at (11, 11) and ends at (12, 10), where c starts. In the compact row
  // a sign or a second dot starts a new number, so ".5.25" is 0.5 and 0.25.
  it.each([
    ['absolute lines', 'M1 2 L3 4 Z', [{ op: 'M', x: 1, y: 2 }, { op: 'L', x: 3, y: 4 }, { op: 'Z' }]],
    [
      'relative moves and lines',
      'm1 1 l2 0 l0 2',
      [
        { op: 'M', x: 1, y: 1 },
        { op: 'L', x: 3, y: 1 },
        { op: 'L', x: 3, y: 3 },
      ],
    ],
    [
      'pairs after a move are lines',
      'M0 0 5 5 10,0',
      [
        { op: 'M', x: 0, y: 0 },
        { op: 'L', x: 5, y: 5 },
        { op: 'L', x: 10, y: 0 },
      ],
    ],
    [
      'horizontal and vertical',
      'M1 1 H4 v3 h-2',
      [
        { op: 'M', x: 1, y: 1 },
        { op: 'L', x: 4, y: 1 },
        { op: 'L', x: 4, y: 4 },
        { op: 'L', x: 2, y: 4 },
      ],
    ],
    [
      'relative curves',
      'M10 10 q1 1 2 0 c1 0 2 1 3 1',
      [
        { op: 'M', x: 10, y: 10 },
        { op: 'Q', x1: 11, y1: 11, x: 12, y: 10 },
        { op: 'C', x1: 13, y1: 10, x2: 14, y2: 11, x: 15, y: 11 },
      ],
    ],
    [
      'close returns to the start',
      'M2 2 L5 2 Z l1 1',
      [{ op: 'M', x: 2, y: 2 }, { op: 'L', x: 5, y: 2 }, { op: 'Z' }, { op: 'L', x: 3, y: 3 }],
    ],
    [
      'compact numbers',
      'M-1.5-2e1L.5.25',
      [
        { op: 'M', x: -1.5, y: -20 },
        { op: 'L', x: 0.5, y: 0.25 },
      ],
    ],
  ])('%s', (_, d, expected) => {
    expect(parsePathData(d)).toEqual(expected);
  });

  // The reported character counts from 0 and skips leading blanks, so the A after "M0 0 " is at 5.
  it.each([
    ['an unknown command', 'M0 0 A1 1 0 0 0 2 2', /unreadable path data at character 5/],
    ['too few numbers', 'M0 0 C1 1 2 2', /"C" needs 6 numbers/],
    ['no leading move', 'L1 1', /must start with M/],
    ['a number after close', 'M0 0 Z 3', /number without a command/],
    ['nothing at all', '   ', /empty path data/],
  ])('rejects %s', (_, d, message) => {
    expect(() => parsePathData(d)).toThrow(message);
  });
});
