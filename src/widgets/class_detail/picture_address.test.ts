/*
 * Pins down which server addresses the picture check lets through and in what form they come back.
 * One table pairs raw text with the parsed address expected, the other lists input that must give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { safePictureUrl } from './picture_address';

describe('picture addresses from the server', () => {
  it.each([
    ['https://cdn.example.com/cover.jpg', 'https://cdn.example.com/cover.jpg'],
    ['http://127.0.0.1:5181/images/a.png', 'http://127.0.0.1:5181/images/a.png'],
    ['HTTPS://CDN.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['  https://cdn.example.com/a.png  ', 'https://cdn.example.com/a.png'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['DATA:IMAGE/JPEG;base64,/9j/4AAQ', 'data:IMAGE/JPEG;base64,/9j/4AAQ'],
  ])('%s is used', (raw, used) => {
    // The result is the parsed form: scheme and host in lower case, outer spaces gone. The rest of
    // a data address keeps its capitals, so IMAGE/JPEG must match regardless of case.
    expect(safePictureUrl(raw)).toBe(used);
  });

  it.each([
    ['empty', ''],
    ['absent', null],
    ['script', 'javascript:alert(1)'],
    ['script after a space', ' javascript:alert(1)'],
    ['script in capitals', 'JaVaScRiPt:alert(1)'],
    ['script with a tab inside the scheme', 'java\tscript:alert(1)'],
    ['script with a newline inside the scheme', 'java\nscript:alert(1)'],
    ['script after a control character', '\u0001javascript:alert(1)'],
    ['vbscript', 'vbscript:msgbox(1)'],
    ['protocol-relative', '//evil.example.com/a.png'],
    ['relative path', '/images/a.png'],
    ['svg data', 'data:image/svg+xml,<svg onload="alert(1)"/>'],
    ['html data', 'data:text/html,<script>alert(1)</script>'],
    ['file', 'file:///etc/passwd'],
    ['blob', 'blob:https://example.com/1234'],
    ['not an address', 'cover.jpg'],
  ])('%s shows the default picture', (_case, raw) => {
    // URL parsing drops tabs, newlines and leading control characters, so the disguised scripts
    // are refused by their real scheme.
    expect(safePictureUrl(raw)).toBeNull();
  });
});
