/*
 * Checks the path rules the browser storage relies on: how a path splits, which paths are refused
 * and with what message, and which media type an extension gives.
 */
import { describe, expect, it } from 'vitest';
import { fileSegments, mediaTypeFor, normalPath, pathSegments } from './file_paths';

describe('file paths', () => {
  it.each([
    ['/', []],
    ['/documents', ['documents']],
    ['/documents//spinning_musics/', ['documents', 'spinning_musics']],
    ['/tmp/start321.mp3', ['tmp', 'start321.mp3']],
  ])('splits %s', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  it.each([
    ['relative', 'documents/a', 'start with "/"'],
    ['outside the app directories', '/etc/passwd', 'outside /documents and /tmp'],
    ['climbing out', '/documents/../etc', 'bad name ".."'],
    ['a backslash', '/documents/a\\b', 'bad name'],
  ])('refuses a path %s', (_, path, message) => {
    // "/documents/../etc" starts with an allowed root, so only the check of each name can refuse
    // it.
    expect(() => pathSegments(path)).toThrow(message);
  });

  it('needs a name inside a directory for a file, and writes paths canonically', () => {
    expect(() => fileSegments('/documents')).toThrow('not a file path');
    expect(normalPath('/documents//a/')).toBe('/documents/a');
  });

  it.each([
    ['/documents/spinning_musics/ab12.MP3', 'audio/mpeg'],
    ['/tmp/tone.wav', 'audio/wav'],
    ['/documents/spinning_musics/9f3c', ''],
    ['/documents/a.b/file', ''],
  ])('gives %s the media type "%s"', (path, type) => {
    // Case does not matter in the extension, and the dot in "/documents/a.b/file" belongs to a
    // directory, so it gives no type.
    expect(mediaTypeFor(path)).toBe(type);
  });
});
