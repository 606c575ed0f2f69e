/**
 * The message envelope both sides of the bridge speak. Every message is one JSON text:
 *
 *   call:    {"channel": "host" | "platform", "id": 7, "method": "getToken", "args": null}
 *   answers: {"id": 7, "result": <value>}
 *            {"id": 7, "error": {"code": "E", "message": "why" | null, "details": <value>}}
 *            {"id": 7, "notImplemented": true}
 *
 * Each side numbers its own calls; a message with "method" is a call, one without is an answer.
 */

export type ChannelName = 'host' | 'platform';

export interface CallMessage {
  kind: 'call';
  channel: ChannelName;
  id: number;
  method: string;
  args: unknown;
}

export interface ErrorBody {
  code: string;
  message: string | null;
  details: unknown;
}

export type AnswerMessage =
  | { kind: 'result'; id: number; result: unknown }
  | { kind: 'error'; id: number; error: ErrorBody }
  | { kind: 'notImplemented'; id: number };

/** An answer whose id is readable but whose body is not: the call it answers must still fail. */
export interface BadAnswerMessage {
  kind: 'badAnswer';
  id: number;
  reason: string;
}

export interface Malformed {
  kind: 'malformed';
  reason: string;
}

export type ParsedMessage = CallMessage | AnswerMessage | BadAnswerMessage | Malformed;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function has(o: Record<string, unknown>, key: string): boolean {
  return Object.hasOwn(o, key);
}

/** Reads one bridge message. Never throws: anything unusable comes back as `malformed`. */
export function parseMessage(data: unknown): ParsedMessage {
  if (typeof data !== 'string')
    return { kind: 'malformed', reason: `expected a JSON text, got ${typeof data}` };
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return { kind: 'malformed', reason: `not JSON (${data.length} characters)` };
  }
  if (!isObject(value)) return { kind: 'malformed', reason: 'not a JSON object' };
  const id = value.id;
  if (!Number.isSafeInteger(id)) return { kind: 'malformed', reason: 'no integer "id"' };
  const n = id as number;

  if (has(value, 'method')) {
    const { method, channel } = value;
    if (typeof method !== 'string' || method === '') {
      return { kind: 'malformed', reason: `call ${n}: "method" is not a text` };
    }
    if (channel !== 'host' && channel !== 'platform') {
      return { kind: 'malformed', reason: `call ${n}: "channel" must be "host" or "platform"` };
    }
    return { kind: 'call', channel, id: n, method, args: has(value, 'args') ? value.args : null };
  }

  const bodies = ['result', 'error', 'notImplemented'].filter((k) => has(value, k));
  if (bodies.length !== 1) {
    return {
      kind: 'badAnswer',
      id: n,
      reason: 'an answer needs exactly one of "result", "error", "notImplemented"',
    };
  }
  if (has(value, 'result')) return { kind: 'result', id: n, result: value.result };
  if (has(value, 'notImplemented')) {
    return value.notImplemented === true
      ? { kind: 'notImplemented', id: n }
      : { kind: 'badAnswer', id: n, reason: '"notImplemented" must be true' };
  }
  const error = value.error;
  if (!isObject(error) || typeof error.code !== 'string') {
    return { kind: 'badAnswer', id: n, reason: '"error" needs a text "code"' };
  }
  const message = error.message ?? null;
  if (message !== null && typeof message !== 'string') {
    return { kind: 'badAnswer', id: n, reason: '"error.message" must be a text or null' };
  }
  return { kind: 'error', id: n, error: { code: error.code, message, details: error.details ?? null } };
}

/** Encodes a call. Throws a TypeError when `args` cannot be written as JSON. */
export function encodeCall(channel: ChannelName, id: number, method: string, args: unknown): string {
  return JSON.stringify({ channel, id, method, args: args === undefined ? null : args });
}

export function encodeResult(id: number, result: unknown): string {
  return JSON.stringify({ id, result: result === undefined ? null : result });
}
