/*
 * Checks the strict JSON parser and the typed readers built on its results. The first group parses
 * text and looks at values, number spellings, errors, the nesting limit and member order, using
 * toPlain where results are compared as ordinary JS values. The second group runs one record
 * reader, with fields for the different value kinds, over parsed text and over plain objects. A
 * property test also holds the parser to the results of lossless-json.
 */
import fc from 'fast-check';
import { parse as losslessParse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  JsonFormatError,
  JsonNumber,
  listOf,
  membersInOrder,
  parseJsonObject,
  parseJsonText,
  readBool,
  readDouble,
  readInt,
  readText,
  recordReader,
  toPlain,
} from './strict_json';

describe('parseJsonText', () => {
  it.each([
    ['0', 0],
    ['-0', 0],
    ['42', 42],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['"a\\"b\\\\c\\/\\n\\u00e9\\ud83d\\ude00"', 'a"b\\c/\né😀'],
    ['"骑行"', '骑行'],
    [' [1, "x", true, false, null] ', [1, 'x', true, false, null]],
    ['{"a": {"b": []}}', { a: { b: [] } }],
  ])('reads %s', (text, expected) => {
    expect(toPlain(parseJsonText(text))).toEqual(expected);
  });

  // These numbers stay JsonNumber objects because a JS number would lose something: 60.0 would
  // look like the integer 60, and 9007199254740993, which is 2^53 + 1, would be rounded. The typed
  // readers can then decide by the spelling.
  it.each([
    ['60.0', '60.0'],
    ['6e1', '6e1'],
    ['-1.5E-3', '-1.5E-3'],
    ['9007199254740993', '9007199254740993'],
  ])('keeps the lexeme of %s', (text, lexeme) => {
    const value = parseJsonText(text);
    expect(value).toBeInstanceOf(JsonNumber);
    expect((value as JsonNumber).lexeme).toBe(lexeme);
  });

  // The reasons are substrings of the message. In '01' the 0 is already a complete value, so the
  // complaint is about the text after it. The tab case holds a real tab character, which JSON
  // allows in a string only as an escape.
  it.each([
    ['', 'end of JSON text'],
    ['{', 'end of JSON text'],
    ['{"a":1,}', 'member name'],
    ['[1,]', 'expected a value'],
    ['[1 2]', '"," or "]"'],
    ['01', 'end of the JSON text'],
    ['1.', 'digit'],
    ['.5', 'expected a value'],
    ['+1', 'expected a value'],
    ['NaN', 'expected a value'],
    ["{'a':1}", 'member name'],
    ['"tab\there"', 'string character'],
    ['"\\x41"', 'escape sequence'],
    ['"\\u12"', 'escape sequence'],
    ['"open', 'end of JSON text'],
    ['tru', 'expected a value'],
    ['{} {}', 'end of the JSON text'],
    ['<html>502 Bad Gateway</html>', 'expected a value'],
  ])('rejects %j', (text, reason) => {
    expect(() => parseJsonText(text)).toThrow(JsonFormatError);
    expect(() => parseJsonText(text)).toThrow(reason);
  });

  it('refuses nesting deeper than the limit instead of exhausting the stack', () => {
    // The brackets are balanced, so depth is the sole reason to refuse this text.
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    expect(() => parseJsonText(deep)).toThrow('nested deeper than 64 levels');
    // The limit is inclusive: three levels pass with maxDepth 3 and fail with 2.
    expect(toPlain(parseJsonText('[[[1]]]', { maxDepth: 3 }))).toEqual([[[1]]]);
    expect(() => parseJsonText('[[[1]]]', { maxDepth: 2 })).toThrow('nested deeper');
  });

  it('keeps member order as written, integer-like names included; a repeated member keeps its first place', () => {
    // A plain JS object would list integer-like names first and ascending, as 1, 2, 10, x, so the
    // written order has to be kept separately.
    const object = parseJsonObject('{"2": "b", "1": "a", "10": "c", "x": 0, "1": "A"}');
    expect(membersInOrder(object)).toEqual([
      ['2', 'b'],
      ['1', 'A'],
      ['10', 'c'],
      ['x', 0],
    ]);
  });

  it('parseJsonObject wants an object at the top', () => {
    expect(() => parseJsonObject('[1]')).toThrow('expected a JSON object, got an array');
  });

  it('reads any JSON text to the same values as a reference parser', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        // The callback turns the reference parser's numbers into plain ones for the comparison.
        // The raised maxDepth keeps deeply nested generated text from being refused.
        const reference = losslessParse(text, null, (lexeme) => Number(lexeme));
        expect(toPlain(parseJsonText(text, { maxDepth: 1000 }))).toEqual(reference);
      }),
    );
  });
});

describe('typed reading', () => {
  // The two lists differ only in 'fail': items keeps a null entry, strictItems rejects it.
  const reader = recordReader({
    count: readInt,
    ratio: readDouble,
    label: readText,
    on: readBool,
    items: listOf(readInt),
    strictItems: listOf(readInt, 'fail'),
  });
  const read = (text: string) => reader(parseJsonText(text));

  it('reads present fields and leaves missing or null members absent', () => {
    expect(
      read('{"count": 3, "ratio": 60, "label": "x", "on": true, "items": [1, null], "extra": {}}'),
    ).toEqual({
      count: 3,
      ratio: 60,
      label: 'x',
      on: true,
      items: [1, null],
      strictItems: null,
    });
    expect(read('{"count": null}')).toEqual({
      count: null,
      ratio: null,
      label: null,
      on: null,
      items: null,
      strictItems: null,
    });
  });

  // 6e1 is accepted here although readInt refuses the same spelling.
  it('a double takes any number', () => {
    expect(read('{"ratio": 6e1}').ratio).toBe(60);
    expect(read('{"ratio": -0.25}').ratio).toBe(-0.25);
  });

  // 1e999 is valid JSON but overflows to Infinity as a JS number, so even the double reader
  // rejects it.
  it.each([
    ['{"count": 60.0}', 'count: expected an integer, got the number 60.0'],
    ['{"count": 6e1}', 'count: expected an integer, got the number 6e1'],
    ['{"count": "60"}', 'count: expected an integer, got a string'],
    ['{"count": 9007199254740993}', 'count: the integer 9007199254740993 is too large to hold exactly'],
    ['{"ratio": "1.5"}', 'ratio: expected a number, got a string'],
    ['{"ratio": 1e999}', 'ratio: expected a number, got the number 1e999'],
    ['{"label": 5}', 'label: expected a string, got the number 5'],
    ['{"on": 1}', 'on: expected true or false, got the number 1'],
    ['{"items": {"0": 1}}', 'items: expected an array, got an object'],
    ['{"items": [1, 2.5]}', 'items[1]: expected an integer, got the number 2.5'],
    ['{"strictItems": [1, null]}', 'strictItems[1]: expected an entry, got null'],
  ])('%s fails with "%s"', (text, message) => {
    expect(() => read(text)).toThrow(JsonFormatError);
    expect(() => read(text)).toThrow(message);
  });

  // Plain objects hold JS numbers without a spelling, so 2.5 is refused by its value, and a 60.0
  // in source code could not be told from 60.
  it('reads plain decoded objects by the same rules', () => {
    expect(reader({ count: 2, ratio: 0.5, label: 'p', items: [3] })).toMatchObject({ count: 2, items: [3] });
    expect(() => reader({ count: 2.5 })).toThrow('count: expected an integer, got the number 2.5');
    expect(() => reader([])).toThrow('expected an object, got an array');
  });
});
