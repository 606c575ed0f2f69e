/*
 * Checks both sides of the key rule: names that pass unchanged into a path, and values for which
 * resourceKeyProblem gives a reason and resourcePath throws.
 */
import { describe, expect, it } from 'vitest';
import { InvalidResourceKeyError, resourceKeyProblem, resourcePath } from './resource_key';

describe('resource keys', () => {
  // Just "." and ".." are directory names, so "..." passes; 255 ASCII letters make 255 bytes,
  // exactly the limit.
  it.each([['tip_01.mp3'], ['热身 音乐.mp3'], ['...'], ['.hidden'], ['x'.repeat(255)]])(
    'accepts the file name %j',
    (key) => {
      expect(resourceKeyProblem(key)).toBeNull();
      expect(resourcePath('/documents/spinning_musics', key)).toBe(`/documents/spinning_musics/${key}`);
    },
  );

  it.each([
    ['x'.repeat(256), 'longer than 255 bytes'],
    ['a\u007f', 'contains a control character'],
    ['a\u0085', 'contains a control character'],
    [null, 'not a text'],
    [7, 'not a text'],
  ])('refuses %j: %s', (key, reason) => {
    expect(resourceKeyProblem(key)).toBe(reason);
    expect(() => resourcePath('/tmp', key)).toThrow(InvalidResourceKeyError);
  });
});
