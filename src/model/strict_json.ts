/**
 * Strict JSON for server records.
 *
 * The server's integers must be written as JSON integers: `60.0` or `6e1` in an integer
 * field is a type error that fails the whole record. JSON.parse cannot tell those apart,
 * and plain objects reorder integer-like member names ("1", "2", "10") numerically, so
 * this parser keeps what the text says:
 *  - a number written as an integer within ±(2^53 − 1) becomes a JS number; any other
 *    number (a fraction, an exponent, or an integer too large to hold exactly) becomes a
 *    `JsonNumber` that keeps its lexeme;
 *  - an object becomes a `Map`, whose member order is the order in the text (a repeated
 *    member keeps its first place and its last value).
 *
 * The record readers below take that tree, and also plain decoded values (objects from
 * JSON.parse or literals, where a number is an integer when it has no fractional part), so
 * fixtures and host answers read through the same rules.
 */

/** A JSON number that is not a safe integer, kept as written. */
export class JsonNumber {
  constructor(readonly lexeme: string) {}

  /** The lexeme has neither a fraction nor an exponent. */
  get isIntegerLexeme(): boolean {
    return !/[.eE]/.test(this.lexeme);
  }

  toNumber(): number {
    return Number(this.lexeme);
  }

  toString(): string {
    return this.lexeme;
  }
}

export type JsonObject = Map<string, JsonValue>;
export type JsonValue = null | boolean | string | number | JsonNumber | JsonValue[] | JsonObject;

/** The text is not JSON, or a value does not have the type its record field needs. */
export class JsonFormatError extends Error {
  constructor(
    readonly reason: string,
    /** Where in the value the error is, outermost first ("steps", 2, "duration"). */
    readonly path: ReadonlyArray<string | number> = [],
  ) {
    super(path.length > 0 ? `${formatPath(path)}: ${reason}` : reason);
    this.name = 'JsonFormatError';
  }

  /** The same error one level further out. */
  within(segment: string | number): JsonFormatError {
    return new JsonFormatError(this.reason, [segment, ...this.path]);
  }
}

function formatPath(path: ReadonlyArray<string | number>): string {
  let text = '';
  for (const segment of path) {
    text += typeof segment === 'number' ? `[${segment}]` : text === '' ? segment : `.${segment}`;
  }
  return text;
}

// ---------------------------------------------------------------- parsing

export interface ParseOptions {
  /** Deepest nesting of arrays and objects accepted; deeper text fails instead of exhausting the stack. */
  maxDepth?: number;
}

const DEFAULT_MAX_DEPTH = 64;

const escapes: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** Parses one JSON text (RFC 8259, nothing more). Throws JsonFormatError with the position. */
export function parseJsonText(text: string, options: ParseOptions = {}): JsonValue {
  const maxDepth = options.maxDepth ?? DEFAULT_MAX_DEPTH;
  let i = 0;

  const fail = (what: string): never => {
    if (i >= text.length) throw new JsonFormatError(`unexpected end of JSON text, ${what}`);
    const shown = JSON.stringify(text.slice(i, i + 12));
    throw new JsonFormatError(`unexpected ${shown} at position ${i}, ${what}`);
  };

  const skipWhitespace = () => {
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else return;
    }
  };

  const parseString = (): string => {
    // at the opening quote
    i++;
    const start = i;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        i++;
        return text.slice(start, i - 1);
      }
      if (c === 0x5c) break;
      if (c < 0x20 || i >= text.length) fail('expected a string character');
      i++;
    }
    let result = text.slice(start, i);
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        i++;
        return result;
      }
      if (c === 0x5c) {
        const e = text[i + 1];
        const simple = e === undefined ? undefined : escapes[e];
        if (simple !== undefined) {
          result += simple;
          i += 2;
        } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
          result += String.fromCharCode(Number.parseInt(text.slice(i + 2, i + 6), 16));
          i += 6;
        } else {
          i++;
          fail('expected an escape sequence');
        }
      } else if (c < 0x20 || i >= text.length) {
        fail('expected a string character');
      } else {
        result += text[i];
        i++;
      }
    }
  };

  const digits = () => {
    const start = i;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c >= 0x30 && c <= 0x39) i++;
      else break;
    }
    if (i === start) fail('expected a digit');
  };

  const parseNumber = (): number | JsonNumber => {
    const start = i;
    const negative = text.charCodeAt(i) === 0x2d;
    if (negative) i++;
    // Short integers, by far the most common, are computed while scanning.
    let value = 0;
    const first = i;
    if (text.charCodeAt(i) === 0x30) i++;
    else {
      for (;;) {
        const c = text.charCodeAt(i);
        if (c >= 0x30 && c <= 0x39) {
          value = value * 10 + (c - 0x30);
          i++;
        } else break;
      }
      if (i === first) fail('expected a digit');
    }
    let integer = true;
    if (text.charCodeAt(i) === 0x2e) {
      i++;
      digits();
      integer = false;
    }
    const e = text.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      i++;
      const sign = text.charCodeAt(i);
      if (sign === 0x2b || sign === 0x2d) i++;
      digits();
      integer = false;
    }
    if (integer && i - first <= 15) return negative && value !== 0 ? -value : value;
    const lexeme = text.slice(start, i);
    if (integer) {
      const exact = Number(lexeme);
      if (Number.isSafeInteger(exact)) return exact === 0 ? 0 : exact;
    }
    return new JsonNumber(lexeme);
  };

  const literal = <T>(word: string, value: T): T => {
    if (text.startsWith(word, i)) {
      i += word.length;
      return value;
    }
    return fail('expected a value');
  };

  const parseValue = (depth: number): JsonValue => {
    skipWhitespace();
    const c = text.charCodeAt(i);
    if (c === 0x22) return parseString();
    if (c === 0x7b) {
      if (depth >= maxDepth) throw new JsonFormatError(`nested deeper than ${maxDepth} levels`);
      i++;
      const object: JsonObject = new Map();
      skipWhitespace();
      if (text.charCodeAt(i) === 0x7d) {
        i++;
        return object;
      }
      for (;;) {
        skipWhitespace();
        if (text.charCodeAt(i) !== 0x22) fail('expected a member name');
        const key = parseString();
        skipWhitespace();
        if (text.charCodeAt(i) !== 0x3a) fail('expected ":"');
        i++;
        object.set(key, parseValue(depth + 1));
        skipWhitespace();
        const next = text.charCodeAt(i);
        if (next === 0x2c) i++;
        else if (next === 0x7d) {
          i++;
          return object;
        } else fail('expected "," or "}"');
      }
    }
    if (c === 0x5b) {
      if (depth >= maxDepth) throw new JsonFormatError(`nested deeper than ${maxDepth} levels`);
      i++;
      const array: JsonValue[] = [];
      skipWhitespace();
      if (text.charCodeAt(i) === 0x5d) {
        i++;
        return array;
      }
      for (;;) {
        array.push(parseValue(depth + 1));
        skipWhitespace();
        const next = text.charCodeAt(i);
        if (next === 0x2c) i++;
        else if (next === 0x5d) {
          i++;
          return array;
        } else fail('expected "," or "]"');
      }
    }
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return parseNumber();
    if (c === 0x74) return literal('true', true);
    if (c === 0x66) return literal('false', false);
    if (c === 0x6e) return literal('null', null);
    return fail('expected a value');
  };

  const value = parseValue(0);
  skipWhitespace();
  if (i < text.length) fail('expected the end of the JSON text');
  return value;
}

/** Parses a JSON text whose top level must be an object. */
export function parseJsonObject(text: string, options?: ParseOptions): JsonObject {
  const value = parseJsonText(text, options);
  if (!(value instanceof Map))
    throw new JsonFormatError(`expected a JSON object, got ${describeJsonValue(value)}`);
  return value;
}

// ---------------------------------------------------------------- values

/** An object of either form: a parsed Map or a plain decoded object. */
export type JsonObjectInput = JsonObject | Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObjectInput {
  if (value instanceof Map) return true;
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

/** A member of an object; undefined when the member is missing. */
export function memberOf(object: JsonObjectInput, key: string): unknown {
  if (object instanceof Map) return object.get(key);
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** Whether the object has the member at all (a null member counts). */
export function hasMember(object: JsonObjectInput, key: string): boolean {
  return object instanceof Map ? object.has(key) : Object.hasOwn(object, key);
}

/**
 * The members in the order of the text. For a plain object this is the JavaScript order,
 * which already lost the text order of integer-like names: parse with parseJsonText where
 * that order matters.
 */
export function membersInOrder(object: JsonObjectInput): Array<[string, unknown]> {
  return object instanceof Map ? [...object.entries()] : Object.entries(object);
}

/** A short description of a value's JSON type, for error texts. */
export function describeJsonValue(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (value instanceof JsonNumber) return `the number ${value.lexeme}`;
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return `${value}`;
  if (Array.isArray(value)) return 'an array';
  if (isJsonObject(value)) return 'an object';
  return typeof value;
}

/** A plain JavaScript copy of a parsed value (for logs and comparisons); JsonNumbers become numbers. */
export function toPlain(value: unknown): unknown {
  if (value instanceof JsonNumber) return value.toNumber();
  if (value instanceof Map) {
    const result: Record<string, unknown> = {};
    for (const [key, member] of value) {
      // defineProperty: a member named "__proto__" must stay a member
      Object.defineProperty(result, key, {
        value: toPlain(member),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return result;
  }
  if (Array.isArray(value)) return value.map(toPlain);
  return value;
}

// ---------------------------------------------------------------- typed reading

/** Reads one present (not null) value, or throws JsonFormatError. */
export type FieldReader<T> = (value: unknown) => T;

/** An integer: a JSON integer lexeme, or a plain number without fraction, held exactly. */
export const readInt: FieldReader<number> = (value) => {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (value instanceof JsonNumber && value.isIntegerLexeme) {
    throw new JsonFormatError(`the integer ${value.lexeme} is too large to hold exactly`);
  }
  throw new JsonFormatError(`expected an integer, got ${describeJsonValue(value)}`);
};

/** Any number. */
export const readDouble: FieldReader<number> = (value) => {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (value instanceof JsonNumber) {
    const n = value.toNumber();
    if (Number.isFinite(n)) return n;
  }
  throw new JsonFormatError(`expected a number, got ${describeJsonValue(value)}`);
};

export const readText: FieldReader<string> = (value) => {
  if (typeof value === 'string') return value;
  throw new JsonFormatError(`expected a string, got ${describeJsonValue(value)}`);
};

export const readBool: FieldReader<boolean> = (value) => {
  if (typeof value === 'boolean') return value;
  throw new JsonFormatError(`expected true or false, got ${describeJsonValue(value)}`);
};

/** An array whose null elements stay as null entries. */
export function listOf<T>(element: FieldReader<T>): FieldReader<Array<T | null>>;
/** An array in which a null element fails the read. */
export function listOf<T>(element: FieldReader<T>, nullEntries: 'fail'): FieldReader<T[]>;
export function listOf<T>(element: FieldReader<T>, nullEntries: 'keep' | 'fail' = 'keep') {
  return (value: unknown): Array<T | null> => {
    if (!Array.isArray(value))
      throw new JsonFormatError(`expected an array, got ${describeJsonValue(value)}`);
    const result: Array<T | null> = new Array(value.length);
    for (let index = 0; index < value.length; index++) {
      const item: unknown = value[index];
      try {
        if (item === null || item === undefined) {
          if (nullEntries === 'fail') throw new JsonFormatError('expected an entry, got null');
          result[index] = null;
        } else {
          result[index] = element(item);
        }
      } catch (error) {
        throw error instanceof JsonFormatError ? error.within(index) : error;
      }
    }
    return result;
  };
}

export type RecordSchema = Record<string, FieldReader<unknown>>;

/** The fields of a schema as read: each present value, or null for a missing or null member. */
export type RecordFields<S extends RecordSchema> = { [K in keyof S]: ReturnType<S[K]> | null };

/**
 * A reader of objects whose member names are the field names of `schema`, read in the
 * schema's order. Other members are ignored.
 */
export function recordReader<S extends RecordSchema>(schema: S): FieldReader<RecordFields<S>> {
  const keys = Object.keys(schema);
  const readers = keys.map((key) => schema[key]);
  return (value: unknown) => {
    if (!isJsonObject(value))
      throw new JsonFormatError(`expected an object, got ${describeJsonValue(value)}`);
    const fields: Record<string, unknown> = {};
    for (let k = 0; k < keys.length; k++) {
      const key = keys[k];
      const member = memberOf(value, key);
      if (member === undefined || member === null) {
        fields[key] = null;
        continue;
      }
      try {
        fields[key] = readers[k](member);
      } catch (error) {
        throw error instanceof JsonFormatError ? error.within(key) : error;
      }
    }
    return fields as RecordFields<S>;
  };
}
