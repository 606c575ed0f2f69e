import type { HttpResponse } from '../platform/ports';

/**
 * Largest answer the module decodes. A class of a few hundred intervals is well under a
 * megabyte; anything far larger is not a class and is refused before it is decoded.
 */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

/** The charset named by a Content-Type value, or null when it names none. */
export function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0) continue;
    if (parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    return value === '' ? null : value;
  }
  return null;
}

/** ISO-8859-1 proper: every byte is the code point of the same number. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 8192) {
    text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  }
  return text;
}

// 0x80-0x9F of windows-1252 (WHATWG); some runtimes' decoders drop these bytes, so it is decoded here.
const windows1252High = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
  0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0x9d, 0x17e, 0x178,
];

function windows1252(bytes: Uint8Array): string {
  const codes = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    codes[i] = b >= 0x80 && b <= 0x9f ? windows1252High[b - 0x80] : b;
  }
  let text = '';
  for (let at = 0; at < codes.length; at += 8192)
    text += String.fromCharCode(...codes.subarray(at, at + 8192));
  return text;
}

const windows1252Labels = /^(windows-1252|cp1252|x-cp1252)$/i;

/**
 * Decodes bytes in the named charset; UTF-8 when none is named or the name is unknown,
 * since JSON between systems is UTF-8 and its media type has no charset parameter.
 * Bytes that are invalid in the charset fail the decoding.
 */
export function decodeText(bytes: Uint8Array, charset: string | null): string {
  const utf8 = () => new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (charset === null) return utf8();
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return utf8();
  }
  // The web's decoders read every Latin-1 label as windows-1252, which differs in 0x80-0x9F.
  if (decoder.encoding === 'windows-1252') {
    return windows1252Labels.test(charset.trim()) ? windows1252(bytes) : latin1(bytes);
  }
  return decoder.decode(bytes);
}

/** The body of a response as text, in the charset of its Content-Type. */
export function responseText(response: HttpResponse): string {
  if (response.body.length > MAX_ANSWER_BYTES) {
    throw new RangeError(`answer of ${response.body.length} bytes exceeds ${MAX_ANSWER_BYTES} bytes`);
  }
  return decodeText(response.body, charsetOf(response.headers['content-type']));
}
