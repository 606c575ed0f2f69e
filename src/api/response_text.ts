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

const windows1252Labels = /^(windows-1252|cp1252|x-cp1252)$/i;

/**
 * Decodes bytes in the named charset; ISO-8859-1 when none is named or the name is
 * unknown. Bytes that are invalid in the charset fail the decoding.
 */
export function decodeText(bytes: Uint8Array, charset: string | null): string {
  if (charset === null) return latin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return latin1(bytes);
  }
  // The web's decoders read every Latin-1 label as windows-1252, which differs in 0x80-0x9F.
  if (decoder.encoding === 'windows-1252' && !windows1252Labels.test(charset)) return latin1(bytes);
  return decoder.decode(bytes);
}

/** The body of a response as text, in the charset of its Content-Type. */
export function responseText(response: HttpResponse): string {
  if (response.body.length > MAX_ANSWER_BYTES) {
    throw new RangeError(`answer of ${response.body.length} bytes exceeds ${MAX_ANSWER_BYTES} bytes`);
  }
  return decodeText(response.body, charsetOf(response.headers['content-type']));
}
