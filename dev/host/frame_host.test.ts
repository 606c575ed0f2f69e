/*
 * Plays the module's side against a FrameHost: messages go straight to the listeners the host
 * registered, and what it posts and logs is compared. Answers to module calls are asynchronous, so
 * those tests wait for settle() before looking, while the host's own calls are posted at once.
 * Call timeouts run on FakeTimers, so they pass only when a test advances them.
 */
import { describe, expect, it } from 'vitest';
import { FrameHost, type HostAnswer, type LogEntry, type Timers } from './frame_host';

const moduleOrigin = 'http://127.0.0.1:5180';

class FakeTimers implements Timers {
  private queue: { at: number; callback: () => void; handle: number }[] = [];
  private t = 0;
  private nextHandle = 1;
  setTimeout(callback: () => void, ms: number) {
    const handle = this.nextHandle++;
    this.queue.push({ at: this.t + ms, callback, handle });
    return handle;
  }
  clearTimeout(handle: unknown) {
    this.queue = this.queue.filter((q) => q.handle !== handle);
  }
  now() {
    return this.t;
  }
  /**
   * Time jumps to its end value and the due entries leave the queue before a callback runs, so a
   * timer set inside a callback waits for a later advance. Due callbacks run in the order they
   * were set, not by due time.
   */
  advance(ms: number) {
    this.t += ms;
    const due = this.queue.filter((q) => q.at <= this.t);
    this.queue = this.queue.filter((q) => q.at > this.t);
    for (const q of due) q.callback();
  }
}

function setup(
  answer: (method: string, args: unknown) => HostAnswer = () => ({ kind: 'result', value: 'tok' }),
) {
  const listeners = new Set<(e: MessageEvent) => void>();
  const posted: { text: string; origin: string }[] = [];
  const frame = { postMessage: (text: string, origin: string) => posted.push({ text, origin }) };
  // Kept apart from `frame` so that closeFrame() can make the host see no frame while the window
  // object itself stays usable as a message source.
  let current: typeof frame | null = frame;
  const log: LogEntry[] = [];
  const timers = new FakeTimers();
  const host = new FrameHost({
    win: {
      addEventListener: (_, l) => listeners.add(l),
      removeEventListener: (_, l) => listeners.delete(l),
    },
    frame: () => current,
    moduleOrigin,
    // Being async, this turns a throw inside `answer` into a rejected promise, the form in which
    // the host meets a failing answerer.
    answer: async (call) => answer(call.method, call.args),
    onLog: (e) => log.push(e),
    callTimeoutMs: 1000,
    timers,
  });
  host.start();
  // The defaults make a message the host accepts; a test passes another source or origin to have
  // it refused.
  const fromModule = (data: unknown, source: unknown = frame, origin = moduleOrigin) => {
    for (const l of listeners) l({ data, source, origin } as MessageEvent);
  };
  // A real zero-delay timer runs after the promise callbacks already queued, so by then answerCall
  // has passed its await and has posted or logged.
  const settle = () => new Promise((ok) => setTimeout(ok, 0));
  return {
    host,
    posted,
    log,
    timers,
    fromModule,
    settle,
    frame,
    closeFrame: () => {
      current = null;
    },
  };
}

describe('module calls', () => {
  it('answers a call to the module origin and logs both messages', async () => {
    const t = setup();
    t.fromModule('{"channel":"host","id":4,"method":"getToken","args":null}');
    await t.settle();
    expect(t.posted).toEqual([{ text: '{"id":4,"result":"tok"}', origin: moduleOrigin }]);
    expect(t.log.map((e) => [e.direction, e.method, e.kind])).toEqual([
      ['toHost', 'getToken', 'call'],
      ['toModule', 'getToken', 'result'],
    ]);
  });

  // Missing details are sent as null, and so is an undefined result: JSON would leave out an
  // undefined key, and the answer would carry no result at all.
  it.each<[string, HostAnswer, unknown]>([
    [
      'an error',
      { kind: 'error', code: 'E', message: 'why' },
      { id: 1, error: { code: 'E', message: 'why', details: null } },
    ],
    ['not implemented', { kind: 'notImplemented' }, { id: 1, notImplemented: true }],
    ['a result of null', { kind: 'result', value: undefined }, { id: 1, result: null }],
  ])('encodes %s', async (_, answer, expected) => {
    const t = setup(() => answer);
    t.fromModule('{"channel":"platform","id":1,"method":"Connectivity.check","args":null}');
    await t.settle();
    expect(JSON.parse(t.posted[0].text)).toEqual(expected);
  });

  it('answers a host failure as an error instead of leaving the call open', async () => {
    const t = setup(() => {
      throw new Error('boom');
    });
    t.fromModule('{"channel":"host","id":2,"method":"age","args":null}');
    await t.settle();
    expect(JSON.parse(t.posted[0].text).error.code).toBe('HOST_FAILURE');
  });

  it('drops messages from another origin, and ignores other windows', async () => {
    const t = setup();
    const call = '{"channel":"host","id":1,"method":"getToken","args":null}';
    // The first message has the right window but the wrong origin, so it is dropped with a log
    // entry. The second comes from another window, which is checked first and returns silently.
    // Two messages therefore leave one entry.
    t.fromModule(call, t.frame, 'http://evil.test');
    t.fromModule(call, {}, moduleOrigin);
    await t.settle();
    expect(t.posted).toEqual([]);
    expect(t.log.map((e) => e.direction)).toEqual(['dropped']);
  });

  it.each(['not json', '{"id":"x"}', 42])('logs and drops the malformed message %j', async (data) => {
    const t = setup();
    t.fromModule(data);
    await t.settle();
    expect(t.posted).toEqual([]);
    expect(t.log[0]).toMatchObject({ direction: 'dropped', kind: 'dropped' });
  });

  it('does not post an answer once the frame is gone', async () => {
    const t = setup();
    t.fromModule('{"channel":"host","id":1,"method":"getToken","args":null}');
    // The order matters: the host must still see the frame when the call arrives, or it would
    // ignore the message. It asks for the frame again once the answer is ready and finds none.
    t.closeFrame();
    await t.settle();
    expect(t.posted).toEqual([]);
    expect(t.log.at(-1)).toMatchObject({ direction: 'dropped', note: 'the module frame is gone' });
  });
});

describe('host calls', () => {
  it('resolves with the module answer and forgets the call', async () => {
    const t = setup();
    // The call is posted before call() returns, so its id can be read from `posted` and used in
    // the answer below.
    const answered = t.host.call('route', { route: '97' });
    const sent = JSON.parse(t.posted[0].text);
    expect(sent).toMatchObject({ channel: 'host', method: 'route', args: { route: '97' } });
    expect(t.posted[0].origin).toBe(moduleOrigin);
    t.fromModule(JSON.stringify({ id: sent.id, result: null }));
    await expect(answered).resolves.toBeNull();
    expect(t.host.pendingCalls()).toBe(0);
  });

  it('numbers its own calls', () => {
    const t = setup();
    // Nothing answers these calls and their timers never advance, so they stay open; the catch is
    // there in case one is rejected.
    void t.host.call('stop').catch(() => {});
    void t.host.call('stop').catch(() => {});
    const [a, b] = t.posted.map((p) => JSON.parse(p.text).id);
    expect(b).toBe(a + 1);
  });

  it('fails a call the module never answers and forgets it', async () => {
    const t = setup();
    const answered = t.host.call('stop');
    // Exactly callTimeoutMs from setup: a timer whose time equals the clock counts as due.
    t.timers.advance(1000);
    await expect(answered).rejects.toThrow(/did not answer/);
    expect(t.host.pendingCalls()).toBe(0);
    expect(t.log.at(-1)).toMatchObject({ direction: 'dropped', note: 'no answer' });
  });

  it('drops an answer with an unknown id', async () => {
    const t = setup();
    t.fromModule('{"id":99,"result":null}');
    // No settle() is needed, since an unmatched answer is logged within the message handler
    // itself.
    expect(t.log[0]).toMatchObject({ direction: 'dropped', note: 'no host call 99 is waiting' });
  });

  it('fails waiting calls when the frame reloads', async () => {
    const t = setup();
    const answered = t.host.call('route', { route: '96' });
    // With no reason given, the default one about a reloaded page ends up in the error, which the
    // pattern below looks for.
    t.host.forgetCalls();
    await expect(answered).rejects.toThrow(/reloaded/);
  });

  it('fails at once without a frame', async () => {
    const t = setup();
    // The frame is checked before an id is taken or a timer set, so the rejection needs no clock
    // advance.
    t.closeFrame();
    await expect(t.host.call('stop')).rejects.toThrow(/no module frame/);
  });
});
