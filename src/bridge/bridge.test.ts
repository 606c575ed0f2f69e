/*
 * Pins down the JSON messages exchanged between the module and its host by running `createBridge`
 * against fake ends: an injected channel, a parent page, or a window with neither. Module calls go
 * out with an id and wait until an answer with that id comes back, while host calls arrive with
 * ids of their own and are answered after the handler is done. The fakes parse whatever is posted,
 * so expectations compare objects and not JSON spelling. Tests feed in raw text and then look at
 * what was sent, how many calls are pending and what was logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelError, NotImplementedError } from '../platform/ports';
import { type BridgeWindow, createBridge, type InjectedHostChannel } from './bridge';
import { asBool, asDouble, asInt, asString } from './values';

const devHost = 'http://127.0.0.1:5180';
/**
 * The two entries are different origins to a browser even if both names lead to the same machine,
 * because origins are compared as text. The frame tests expect posts in the order of this list.
 */
const allowedParentOrigins = [devHost, 'http://localhost:5180'];

/** A native host's injected object: records what the module posts. */
class InjectedChannel implements InjectedHostChannel {
  readonly sent: unknown[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  failing = false;
  postMessage(text: string): void {
    // Thrown before the message is recorded, as a host that has gone away would receive nothing.
    if (this.failing) throw new Error('handler gone');
    this.sent.push(JSON.parse(text));
  }
  /** The host speaks to the module. */
  deliver(data: unknown): void {
    this.onmessage?.({ data });
  }
}

class ParentPage {
  /**
   * The target origin is kept beside the message because one call may be posted several times,
   * once per origin.
   */
  readonly posted: { message: unknown; origin: string }[] = [];
  postMessage(message: string, targetOrigin: string): void {
    this.posted.push({ message: JSON.parse(message), origin: targetOrigin });
  }
}

/** Just enough of a window for the bridge: an injected channel, a parent, message listeners. */
class FakeWindow implements BridgeWindow {
  hostChannel?: InjectedHostChannel | null;
  parent: BridgeWindow['parent'];
  location?: { ancestorOrigins?: string[] };
  document = { referrer: '' };
  private listeners = new Set<(event: MessageEvent) => void>();

  constructor(setup: { hostChannel?: InjectedChannel; parent?: ParentPage; parentOrigin?: string } = {}) {
    this.hostChannel = setup.hostChannel;
    // A browser window that is not embedded is its own parent. The fake copies that, so a bridge
    // can tell a top-level page from a framed one.
    this.parent = setup.parent ?? (this as unknown as BridgeWindow['parent']);
    // Without a given origin there is no `location` at all, which stands for a browser that does
    // not tell who embeds the page.
    if (setup.parentOrigin) this.location = { ancestorOrigins: [setup.parentOrigin] };
  }
  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.delete(listener);
  }
  /** A frame message as the browser delivers it. */
  receive(data: unknown, origin: string, source: unknown): void {
    // `source` is passed on as the same object, so a check that the message comes from the parent
    // can compare identity.
    for (const l of this.listeners) l({ data, origin, source } as unknown as MessageEvent);
  }
  get listening(): number {
    return this.listeners.size;
  }
}

function hosted() {
  const channel = new InjectedChannel();
  const log = vi.fn();
  const bridge = createBridge(new FakeWindow({ hostChannel: channel }), { allowedParentOrigins, log });
  return { channel, bridge, log };
}

function framed(parentOrigin?: string) {
  const parent = new ParentPage();
  const win = new FakeWindow({ parent, parentOrigin });
  const log = vi.fn();
  const bridge = createBridge(win, { allowedParentOrigins, log });
  return { parent, win, bridge, log };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives a handler and the
 * answer that follows it time to finish.
 */
const flush = () => new Promise((ok) => setTimeout(ok, 0));

describe('calls from the module over an injected hostChannel', () => {
  it('sends the envelope and resolves with the answer, forgetting the call', async () => {
    const { channel, bridge } = hosted();
    expect(bridge.transport).toBe('hostChannel');
    const token = bridge.host.invokeMethod('getToken');
    const ride = bridge.host.invokeMethod('prestart', { landscape: true });
    // Checked before anything is awaited, so sending happens during the call itself. Ids start at
    // 1 for a new bridge, and left-out arguments travel as null.
    expect(channel.sent).toEqual([
      { channel: 'host', id: 1, method: 'getToken', args: null },
      { channel: 'host', id: 2, method: 'prestart', args: { landscape: true } },
    ]);
    expect(bridge.pendingCalls()).toBe(2);
    // Answers may come in any order.
    channel.deliver('{"id": 2, "result": true}');
    channel.deliver('{"id": 1, "result": "t-123"}');
    await expect(token).resolves.toBe('t-123');
    await expect(ride).resolves.toBe(true);
    expect(bridge.pendingCalls()).toBe(0);
  });

  it('sends platform calls on the "platform" channel', async () => {
    const { channel, bridge } = hosted();
    const done = bridge.platform.invokeMethod('SystemChrome.setPreferredOrientations', {
      orientations: ['portraitUp'],
    });
    expect(channel.sent[0]).toEqual({
      channel: 'platform',
      id: 1,
      method: 'SystemChrome.setPreferredOrientations',
      args: { orientations: ['portraitUp'] },
    });
    // A null result is a complete answer. An answer with no `result` key at all is a different
    // case and fails with BAD_ANSWER.
    channel.deliver('{"id": 1, "result": null}');
    await expect(done).resolves.toBeNull();
  });

  // An answer must carry exactly one of `result`, `error` and `notImplemented`. None or two of
  // them, or an error without a code, still settles the call, as BAD_ANSWER, so a malformed answer
  // to a known id does not leave the caller waiting.
  it.each([
    [
      'an error answer',
      '{"id": 1, "error": {"code": "NO_BIKE", "message": "bike not connected", "details": {"retry": false}}}',
      new ChannelError('NO_BIKE', 'bike not connected', { retry: false }),
    ],
    ['an error without message', '{"id": 1, "error": {"code": "E"}}', new ChannelError('E', null, null)],
    ['a notImplemented answer', '{"id": 1, "notImplemented": true}', new NotImplementedError('screenOffset')],
    ['an answer with no body', '{"id": 1}', new ChannelError('BAD_ANSWER', 'x')],
    [
      'an answer with two bodies',
      '{"id": 1, "result": 1, "notImplemented": true}',
      new ChannelError('BAD_ANSWER', 'x'),
    ],
    ['an error without code', '{"id": 1, "error": {"message": "no"}}', new ChannelError('BAD_ANSWER', 'x')],
  ])('fails the call on %s', async (_name, answer, expected) => {
    const { channel, bridge } = hosted();
    const call = bridge.host.invokeMethod('screenOffset');
    channel.deliver(answer);
    // Turns the rejection into a value so that its class and its fields can both be checked. Had
    // the call succeeded, the class check below would fail.
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(expected.constructor);
    expect(error).toMatchObject({ code: expected.code });
    // The message text is not compared in any row, which is why 'x' will do for BAD_ANSWER.
    // Details are compared for the other rows, including the null that stands for missing details.
    if (expected.code !== 'BAD_ANSWER') expect(error).toMatchObject({ details: expected.details });
    expect(bridge.pendingCalls()).toBe(0);
  });

  it('fails a call at once when the injected channel throws, keeping no entry', async () => {
    const { channel, bridge } = hosted();
    channel.failing = true;
    await expect(bridge.host.invokeMethod('getToken')).rejects.toMatchObject({ code: 'SEND_FAILED' });
    // No answer can come for a message that was not sent, so an entry left here would stay pending
    // for good.
    expect(bridge.pendingCalls()).toBe(0);
  });

  it('refuses arguments that are not JSON without sending anything', async () => {
    const { channel, bridge } = hosted();
    // `JSON.stringify` throws a TypeError on a BigInt. The caller gets it as a rejected promise,
    // not as an exception from the call.
    await expect(bridge.host.invokeMethod('onData', { cal: 10n })).rejects.toBeInstanceOf(TypeError);
    expect(channel.sent).toEqual([]);
    expect(bridge.pendingCalls()).toBe(0);
  });
});

describe('messages that cannot be used are logged and dropped', () => {
  // The second row has the right fields for the waiting call 1, but is an object and not text, so
  // it must be dropped as well.
  it.each([
    ['not JSON', '{"id": 1, "result": '],
    ['not a text', { id: 1, result: 'x' }],
    ['a JSON list', '[1, "x"]'],
    ['no id', '{"result": "x"}'],
    ['a fractional id', '{"id": 1.5, "result": "x"}'],
    ['an unknown reply id', '{"id": 99, "result": "x"}'],
    ['a call without method text', '{"channel": "host", "id": 4, "method": 3}'],
    ['a call on an unknown channel', '{"channel": "sms", "id": 4, "method": "route"}'],
  ])('%s', async (_name, message) => {
    const { channel, bridge, log } = hosted();
    const handler = vi.fn();
    bridge.host.setMethodCallHandler(handler);
    // Gives the bridge a waiting call with id 1, so a bad message that was wrongly accepted would
    // show up by settling it.
    const call = bridge.host.invokeMethod('getToken');
    expect(() => channel.deliver(message)).not.toThrow();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Bridge: dropped message: /));
    await flush();
    expect(handler).not.toHaveBeenCalled();
    expect(channel.sent).toHaveLength(1); // nothing answered
    // The waiting call is untouched and still gets its real answer.
    channel.deliver('{"id": 1, "result": "t"}');
    await expect(call).resolves.toBe('t');
  });

  it('never writes the message itself to the log', () => {
    const { channel, log } = hosted();
    // No call 42 is waiting, so the message is dropped and logged. Results can hold tokens, so the
    // log line must not quote the content.
    channel.deliver('{"id": 42, "result": "secret-token"}');
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).not.toContain('secret-token');
  });
});

describe('calls from the host', () => {
  it('runs the handler, then answers null with the host id', async () => {
    const { channel, bridge } = hosted();
    const seen: unknown[] = [];
    let finishHandler = () => {};
    // The returned promise stays open until the test calls `finishHandler`, which makes the moment
    // between running the handler and answering visible.
    bridge.host.setMethodCallHandler(
      (method, args) =>
        new Promise<void>((ok) => {
          seen.push([method, args]);
          finishHandler = ok;
        }),
    );
    channel.deliver('{"channel": "host", "id": 1, "method": "route", "args": {"route": "123"}}');
    await flush();
    expect(seen).toEqual([['route', { route: '123' }]]);
    expect(channel.sent).toEqual([]); // not before the handler is done
    finishHandler();
    await flush();
    expect(channel.sent).toEqual([{ id: 1, result: null }]);
  });

  // The host waits for an answer to its call, so it gets null even when nobody handled it. The
  // first row returns a rejected promise; the failure is not passed on to the host as an error.
  it.each([
    ['the handler throws', () => Promise.reject(new Error('boom'))],
    ['no handler is installed', null],
  ])('still answers null when %s', async (_name, handler) => {
    const { channel, bridge } = hosted();
    bridge.host.setMethodCallHandler(handler);
    channel.deliver('{"channel": "host", "id": 7, "method": "stop", "args": null}');
    await flush();
    expect(channel.sent).toEqual([{ id: 7, result: null }]);
  });

  it('keeps host ids apart from the module ids', async () => {
    const { channel, bridge } = hosted();
    bridge.host.setMethodCallHandler(() => {});
    const call = bridge.host.invokeMethod('getToken'); // module id 1
    channel.deliver('{"channel": "host", "id": 1, "method": "stop"}'); // host id 1
    await flush();
    // Both sides have used id 1 by now. The host's call must not settle or replace the module's
    // own entry, which is still waiting here.
    expect(bridge.pendingCalls()).toBe(1);
    channel.deliver('{"id": 1, "result": "t"}');
    await expect(call).resolves.toBe('t');
  });
});

describe('inside a frame', () => {
  it('posts to the parent under each allowed origin when the parent origin is unknown', async () => {
    const { parent, win, bridge } = framed();
    expect(bridge.transport).toBe('frame');
    const call = bridge.host.invokeMethod('getHttpBase');
    const envelope = { channel: 'host', id: 1, method: 'getHttpBase', args: null };
    // One copy goes out per allowed origin. A browser delivers a posted message only if the target
    // origin matches the receiving page, so at most one of these copies reaches the parent.
    expect(parent.posted).toEqual(allowedParentOrigins.map((origin) => ({ message: envelope, origin })));
    win.receive('{"id": 1, "result": "http://127.0.0.1:5181"}', devHost, parent);
    await expect(call).resolves.toBe('http://127.0.0.1:5181');
  });

  it('posts only to the embedding origin when the browser tells it', () => {
    const { parent, bridge } = framed(devHost);
    void bridge.host.invokeMethod('getToken');
    expect(parent.posted.map((p) => p.origin)).toEqual([devHost]);
  });

  it('takes an origin the browser hides ("null") for unknown', () => {
    // Browsers write "null" for an origin they do not disclose. It counts as unknown and not as
    // disallowed: the transport stays 'frame' and the whole list is tried.
    const { parent, bridge } = framed('null');
    expect(bridge.transport).toBe('frame');
    void bridge.host.invokeMethod('getToken');
    expect(parent.posted.map((p) => p.origin)).toEqual(allowedParentOrigins);
  });

  it('answers a host call to the origin it came from', async () => {
    const { parent, win, bridge } = framed();
    bridge.host.setMethodCallHandler(() => {});
    win.receive(
      '{"channel": "host", "id": 3, "method": "stop", "args": null}',
      'http://localhost:5180',
      parent,
    );
    await flush();
    // The call names its origin by arriving from it, so the answer goes to that one alone,
    // although the bridge was created without knowing the parent's origin.
    expect(parent.posted).toEqual([{ message: { id: 3, result: null }, origin: 'http://localhost:5180' }]);
  });

  // A message has to pass two checks, and each row breaks one of them: the first has an allowed
  // origin but the wrong window, the second the right window but an origin outside the list.
  it.each([
    ['another window', 'http://127.0.0.1:5180', 'other'],
    ['a disallowed origin', 'http://evil.example', 'parent'],
  ])('ignores messages from %s', async (_name, origin, from) => {
    const { parent, win, bridge, log } = framed();
    const handler = vi.fn();
    bridge.host.setMethodCallHandler(handler);
    const call = bridge.host.invokeMethod('getToken');
    const source = from === 'parent' ? parent : {};
    // Uses the id of the waiting call, so it would settle it if accepted. The next line tries the
    // same with a call to the handler.
    win.receive('{"id": 1, "result": "forged"}', origin, source);
    win.receive('{"channel": "host", "id": 9, "method": "route", "args": {"route": "1"}}', origin, source);
    await flush();
    expect(handler).not.toHaveBeenCalled();
    expect(bridge.pendingCalls()).toBe(1);
    expect(log).toHaveBeenCalled();
    win.receive('{"id": 1, "result": "real"}', devHost, parent);
    await expect(call).resolves.toBe('real');
  });

  it('runs without a host when the embedding page is not allowed', async () => {
    const { parent, bridge } = framed('http://evil.example');
    // A known origin outside the list differs from an unknown one: there is no fallback to the
    // allowed origins, and nothing is posted to that page.
    expect(bridge.transport).toBe('none');
    await expect(bridge.host.invokeMethod('getToken')).rejects.toMatchObject({ code: 'NO_HOST' });
    expect(parent.posted).toEqual([]);
  });
});

describe('without a host', () => {
  it('fails every call at once', async () => {
    const log = vi.fn();
    // With no channel and a window that is its own parent there is nobody to send to. Calls are
    // rejected at once and do not wait for an answer.
    const bridge = createBridge(new FakeWindow(), { allowedParentOrigins, log });
    expect(bridge.transport).toBe('none');
    const error = await bridge.host.invokeMethod('getToken').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelError);
    expect(error).toMatchObject({ code: 'NO_HOST' });
    await expect(bridge.platform.invokeMethod('Connectivity.check')).rejects.toBeInstanceOf(ChannelError);
    expect(bridge.pendingCalls()).toBe(0);
  });
});

describe('dispose', () => {
  it('fails waiting calls, stops listening and refuses later calls', async () => {
    const { channel, bridge, log } = hosted();
    const handler = vi.fn();
    bridge.host.setMethodCallHandler(handler);
    const waiting = bridge.host.invokeMethod('prestart', { landscape: true });
    bridge.dispose();
    // After disposal no answer can be received, so calls still waiting are rejected here and do
    // not hang.
    await expect(waiting).rejects.toMatchObject({ code: 'DISPOSED' });
    expect(bridge.pendingCalls()).toBe(0);
    expect(channel.onmessage).toBeNull();
    await expect(bridge.host.invokeMethod('getToken')).rejects.toMatchObject({ code: 'DISPOSED' });
    log.mockClear();
    // `onmessage` is null by now, so the fake channel has nobody to hand this to and the handler
    // stays untouched.
    channel.deliver('{"channel": "host", "id": 1, "method": "stop"}');
    expect(handler).not.toHaveBeenCalled();
  });

  it('removes the frame listener', () => {
    const { win, bridge } = framed();
    expect(win.listening).toBe(1);
    bridge.dispose();
    expect(win.listening).toBe(0);
  });
});

describe('numbers in answers', () => {
  async function answer(text: string): Promise<unknown> {
    const { channel, bridge } = hosted();
    const call = bridge.host.invokeMethod('x');
    // The number is pasted in as text so that its spelling, such as 70.0, goes through the
    // bridge's JSON parsing. Id 1 fits because this is the first call on a new bridge.
    channel.deliver(`{"id": 1, "result": ${text}}`);
    return call;
  }

  // JSON parsing gives the same number for 25 and 25.0, so `asInt` has to judge by value and
  // accepts both; likewise `asDouble` takes a whole 70.
  it.each([
    ['weight 70 where a double is expected', '70', asDouble, 70],
    ['weight 70.0', '70.0', asDouble, 70],
    ['weight 70.5', '70.5', asDouble, 70.5],
    ['age 25', '25', asInt, 25],
    ['age written 25.0', '25.0', asInt, 25],
    ['isFromUnFinish false', 'false', asBool, false],
    ['token text', '"t-1"', asString, 't-1'],
  ])('accepts %s', async (_name, text, read, expected) => {
    expect(read(await answer(text), 'answer')).toBe(expected);
  });

  // The readers check and do not convert: the text "190" is not turned into a number, null does
  // not become 0, and 0 does not pass for false.
  it.each([
    ['age 25.5 where an integer is expected', '25.5', asInt],
    ['maxHeart as text', '"190"', asInt],
    ['weight as text', '"70"', asDouble],
    ['ftp null', 'null', asDouble],
    ['isFromUnFinish as 0', '0', asBool],
  ])('refuses %s with a TypeError', async (_name, text, read) => {
    // Awaited outside the `toThrow` callback, so the TypeError can come only from the reader and
    // not from the call.
    const value = await answer(text);
    expect(() => read(value, 'answer')).toThrow(TypeError);
  });
});
