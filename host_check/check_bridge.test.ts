/*
 * Exercises `CheckBridge` over an in-memory channel, with the clock and the timeouts in the test's
 * hands. `host` parses what the bridge posts, lets the test's `answer` pick the raw reply text and
 * feeds it back through `onmessage`; a null leaves the call waiting. Time moves only through `at`
 * and waits end only through `expire`, so no test sleeps.
 */
import { describe, expect, it } from 'vitest';
import { CheckBridge } from './check_bridge';

/** A host that answers each call as `answer` says, or not at all. */
function host(answer: (call: { id: number; method: string }) => string | null) {
  const sent: string[] = [];
  const channel = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    postMessage(text: string) {
      sent.push(text);
      const call = JSON.parse(text) as { id: number; method?: string };
      if (call.method === undefined) return; // the page's answer to a host call
      const reply = answer({ id: call.id, method: call.method });
      // Replying in a microtask lets `postMessage` return first, as with a real channel.
      if (reply !== null) queueMicrotask(() => channel.onmessage?.({ data: reply }));
    },
  };
  let now = 0;
  // Resolvers of the bridge's waits; the duration asked for is ignored.
  const timers: (() => void)[] = [];
  const bridge = new CheckBridge(
    channel,
    () => now,
    () => new Promise<void>((ok) => timers.push(ok)),
  );
  return {
    bridge,
    channel,
    sent,
    at: (ms: number) => {
      now = ms;
    },
    /** Every waiting call's time runs out. */
    expire: () => {
      // `splice(0)` empties the list before the resolvers run, so a second `expire` cannot fire
      // them again.
      for (const t of timers.splice(0)) t();
    },
  };
}

describe('the check bridge', () => {
  it.each([
    { reply: (id: number) => `{"id":${id},"result":25}`, want: { kind: 'result', value: 25 } },
    { reply: (id: number) => `{"id":${id},"notImplemented":true}`, want: { kind: 'notImplemented' } },
    {
      reply: (id: number) => `{"id":${id},"error":{"code":"NO_BIKE","message":null}}`,
      want: { kind: 'error', code: 'NO_BIKE' },
    },
    { reply: (id: number) => `{"id":${id},"result":1,"error":{"code":"E"}}`, want: { kind: 'badAnswer' } },
  ])('reads an answer as the module does: $want.kind', async ({ reply, want }) => {
    const h = host((c) => reply(c.id));
    // A partial match, because a result also carries its `ms`.
    await expect(h.bridge.call('host', 'getPower', null, 5000)).resolves.toMatchObject(want);
    expect(JSON.parse(h.sent[0])).toEqual({ channel: 'host', id: 1, method: 'getPower', args: null });
  });

  it('stops waiting for a host that does not answer, and drops its late answer', async () => {
    let late: number | null = null;
    const h = host((c) => {
      late = c.id;
      return null;
    });
    const waiting = h.bridge.call('host', 'prestart', { landscape: true }, 10_000);
    // Works without an await in between only because `call` starts its wait synchronously. The
    // clock still reads 0, so the `waitedMs` of 10,000 is the limit passed in, not measured time.
    h.expire();
    await expect(waiting).resolves.toEqual({ kind: 'noAnswer', waitedMs: 10_000 });
    h.channel.onmessage?.({ data: `{"id":${late},"result":true}` });
    expect(h.bridge.dropped).toEqual([`an answer to ${late}, which is not waiting`]);
  });

  it("times each answer and answers the host's own calls with null, keeping them", async () => {
    const h = host(() => null);
    const seen: string[] = [];
    h.bridge.onHostCall((c) => seen.push(c.method));
    h.at(1500);
    h.channel.onmessage?.({ data: '{"channel":"host","id":4,"method":"stop","args":null}' });
    expect(seen).toEqual(['stop']);
    expect(h.bridge.fromHost).toEqual([{ method: 'stop', args: null, at: 1500 }]);
    // Compared as raw text, so key order counts and no `channel` may appear.
    expect(h.sent).toEqual(['{"id":4,"result":null}']);

    h.at(2000);
    const answered = h.bridge.call('host', 'getHeart', null, 5000);
    // Sent at 2000 and answered at 2250, which gives `ms: 250`.
    h.at(2250);
    h.channel.onmessage?.({ data: '{"id":1,"result":-1}' });
    await expect(answered).resolves.toEqual({ kind: 'result', value: -1, ms: 250 });
  });
});
