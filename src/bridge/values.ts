/**
 * Readers for values that arrive over the bridge. JSON has one number type, so an
 * integer is a number without a fractional part, and a double is any number (a host
 * cannot always write 70.0 distinctly from 70). A wrong type throws a TypeError that
 * fails the call it came from.
 */

/** The type of a value a host sent, as error texts name it ("list" for an array). */
export function describeHostValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

export function asInt(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${what}: expected an integer, got ${describeHostValue(value)} ${String(value)}`);
  }
  return value;
}

export function asDouble(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${what}: expected a number, got ${describeHostValue(value)} ${String(value)}`);
  }
  return value;
}

export function asBool(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean')
    throw new TypeError(`${what}: expected a boolean, got ${describeHostValue(value)}`);
  return value;
}

export function asString(value: unknown, what: string): string {
  if (typeof value !== 'string')
    throw new TypeError(`${what}: expected a text, got ${describeHostValue(value)}`);
  return value;
}

/** A text or nothing (null/undefined answers "none"). */
export function asOptionalString(value: unknown, what: string): string | null {
  return value === null || value === undefined ? null : asString(value, what);
}
