/*
 * Drives getExternalFilesDir with a fake host and checks that it passes the answer through: a path
 * or null comes back unchanged after a single host call, and a rejection reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../platform/fake/fake_host';
import { getExternalFilesDir } from './path_utils';

describe('getExternalFilesDir', () => {
  it.each([
    ['a path', '/data/user/0/app/files/unfinish.pb', '/data/user/0/app/files/unfinish.pb'],
    ['no path', null, null],
  ])('answers what the host returned: %s', async (_, answer, expected) => {
    const host = new FakeHost({ getExternalFilesDir: answer });
    expect(await getExternalFilesDir(host)).toBe(expected);
    expect(host.methods()).toEqual(['getExternalFilesDir']);
  });

  it('fails when the host call fails or answers something other than a path', async () => {
    await expect(getExternalFilesDir(new FakeHost().fail('getExternalFilesDir'))).rejects.toThrow('failed');
    await expect(getExternalFilesDir(new FakeHost())).rejects.toThrow('not implemented');
    // 42 is an answer of the wrong type; it must reject rather than reach a caller as a path.
    await expect(getExternalFilesDir(new FakeHost({ getExternalFilesDir: 42 }))).rejects.toThrow(TypeError);
  });
});
