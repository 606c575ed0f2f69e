/*
 * Tests the two steps from response bytes to text: finding the charset in the Content-Type value,
 * then decoding with it. The last cases run both together through `responseText`, including its
 * size limit.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeText, MAX_ANSWER_BYTES, responseText } from './response_text';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8RideText = bytes(0xe9, 0xaa, 0x91, 0xe8, 0xa1, 0x8c); // 骑行
const gbkRideText = bytes(0xc6, 0xef, 0xd0, 0xd0); // 骑行

describe('charsetOf', () => {
  // The parameter name matches in any case and with spaces around it, and quotes around the value
  // are dropped. An empty value counts as no charset.
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="GBK"', 'GBK'],
    ['text/plain; format=flowed; Charset = ISO-8859-1 ', 'ISO-8859-1'],
    ['application/json', null],
    ['application/json; charset=', null],
    [undefined, null],
  ])('%j names %j', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decoding an answer', () => {
  // Byte 0x80 tells the two Latin labels apart: ISO-8859-1 gives U+0080, windows-1252 gives €. A
  // standard `TextDecoder` would give € for both.
  it.each([
    ['UTF-8', 'utf-8', utf8RideText, '骑行'],
    ['GBK', 'GBK', gbkRideText, '骑行'],
    ['no charset as UTF-8', null, utf8RideText, '骑行'],
    ['a Latin-1 label as ISO-8859-1 proper', 'iso-8859-1', bytes(0x80, 0xff), '\u0080ÿ'],
    ['windows-1252 as itself', 'windows-1252', bytes(0x80), '€'],
    ['an unknown charset as UTF-8', 'x-no-such-charset', utf8RideText, '骑行'],
    ['a byte-order mark dropped', null, bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
  ])('%s', (_, charset, body, text) => {
    expect(decodeText(body, charset)).toBe(text);
  });

  it.each([
    ['the named charset', 'utf-8'],
    ['UTF-8 taken for no charset', null],
    ['UTF-8 taken for an unknown charset', 'x-no-such-charset'],
  ])('bytes invalid in %s fail', (_, charset) => {
    // 0xff cannot occur in UTF-8. Decoding must throw here instead of putting in replacement
    // characters.
    expect(() => decodeText(bytes(0xff, 0xfe, 0x41), charset)).toThrow(TypeError);
  });

  it('refuses an answer larger than the limit before decoding it', () => {
    // One byte over the limit. Zero bytes are valid UTF-8, so only the size check can make this
    // throw.
    const response = { status: 200, headers: {}, body: new Uint8Array(MAX_ANSWER_BYTES + 1) };
    expect(() => responseText(response)).toThrow(RangeError);
  });

  it.each([
    ['application/json', utf8RideText],
    ['text/json; charset=gbk', gbkRideText],
  ])('reads %j from the content-type header', (contentType, body) => {
    expect(responseText({ status: 200, headers: { 'content-type': contentType }, body })).toBe('骑行');
  });

  it('reads the charset from the content-type header', () => {
    expect(
      responseText({ status: 200, headers: { 'content-type': 'text/json; charset=gbk' }, body: gbkRideText }),
    ).toBe('骑行');
  });
});
