/*
 * Checks that negative readings show as "--" while 0 stays a real value.
 */
import { expect, it } from 'vitest';
import { displayDataNonZero } from './display_data';

it.each([
  [-1, '--'],
  [-30, '--'],
  [0, '0'],
  [87, '87'],
])('displayDataNonZero(%d) is %s', (value, text) => {
  expect(displayDataNonZero(value)).toBe(text);
});
