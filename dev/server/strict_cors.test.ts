// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guideCorsAnswers, type StrictCorsFront, startStrictCorsFront } from './strict_cors';

const app = 'https://appassets.androidplatform.net';
/**
 * Both servers serve the whole file: started once before the tests and reached by each call
 * through `front.url`, so a test that changes the front has to put it back.
 */
let upstream: Server;
let front: StrictCorsFront;

beforeAll(async () => {
  // An upstream as lax as can be: the front must not pass its cross-origin headers on.
  upstream = createServer((req, res) => {
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': '*',
      Vary: 'Accept-Encoding',
      'X-Seen-Origin': req.headers.origin ?? '(none)',
    });
    res.end('{"ok":true}');
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once listening has
  // begun.
  await new Promise<void>((ok) => upstream.listen(0, '127.0.0.1', ok));
  front = await startStrictCorsFront({
    rules: { origin: app, methods: ['GET', 'POST'], headers: ['Authorization', 'Content-Type'] },
    answers: guideCorsAnswers(app),
  });
  // Until this call the front answers 503 to requests it would forward.
  front.forwardTo(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}`);
});

afterAll(async () => {
  // The front goes first: closing it cuts its connections, which also destroys requests still open
  // to the upstream, and `upstream.close` calls back only when its connections have ended.
  await front.close();
  await new Promise((ok) => upstream.close(ok));
});

/**
 * Sends one request through the front. Node's fetch passes on `Origin` and the preflight headers
 * as given, which a browser page may not set itself, so a test can play any caller.
 */
async function call(method: string, headers: Record<string, string>) {
  const response = await fetch(`${front.url}/indoor/v1/workout/spin/96`, { method, headers });
  // `Headers` yields names in lower case; sorting makes the list comparable whatever order the
  // headers came in.
  const corsHeaders = [...response.headers.keys()].filter((h) => h.startsWith('access-control-')).sort();
  return { status: response.status, headers: response.headers, corsHeaders, body: await response.text() };
}

describe('the strict cross-origin front', () => {
  it.each([
    { what: 'the token', method: 'GET', asks: 'authorization' },
    { what: 'the JSON POST', method: 'POST', asks: 'authorization,content-type' },
  ])('answers a preflight for $what with exactly the guide headers', async ({ method, asks }) => {
    const answer = await call('OPTIONS', {
      Origin: app,
      'Access-Control-Request-Method': method,
      'Access-Control-Request-Headers': asks,
    });
    expect(answer.status).toBe(204);
    // `toMatchObject` compares the listed headers by full value and lets others through, such as
    // `Date` and `Access-Control-Max-Age`.
    expect(Object.fromEntries(answer.headers)).toMatchObject({
      'access-control-allow-origin': app,
      'access-control-allow-headers': 'Authorization, Content-Type',
      'access-control-allow-methods': 'GET, POST',
      vary: 'Origin',
    });
  });

  // Each row breaks one rule and keeps the others. In the last, `authorization` is allowed, so
  // `x-trace` alone is left over and causes the refusal.
  it.each([
    { what: 'another origin', origin: 'https://elsewhere.example', method: 'GET', asks: 'authorization' },
    { what: 'no origin', origin: null, method: 'GET', asks: 'authorization' },
    { what: 'a method not listed', origin: app, method: 'PUT', asks: 'authorization' },
    { what: 'a header not listed', origin: app, method: 'GET', asks: 'authorization,x-trace' },
  ])('refuses a preflight from $what, without cross-origin headers', async ({ origin, method, asks }) => {
    const answer = await call('OPTIONS', {
      ...(origin ? { Origin: origin } : {}),
      'Access-Control-Request-Method': method,
      'Access-Control-Request-Headers': asks,
    });
    expect(answer.status).toBe(403);
    expect(answer.corsHeaders).toEqual([]);
    // The exchange list grows across tests, so the latest entry is the one to look at; `refused`
    // is set only when the front itself turns a request down.
    expect(front.exchanges.at(-1)?.refused).toBeTruthy();
  });

  it("replaces the upstream's cross-origin headers with its own and hides the origin from it", async () => {
    const answer = await call('GET', { Origin: app, Authorization: 'dev-token' });
    expect(answer.status).toBe(200);
    expect(answer.corsHeaders).toEqual(['access-control-allow-origin']);
    expect(answer.headers.get('access-control-allow-origin')).toBe(app);
    // An exact match: the upstream's `Accept-Encoding` would show here if its `Vary` were kept or
    // merged.
    expect(answer.headers.get('vary')).toBe('Origin');
    // The upstream echoes the origin it received, so `(none)` proves the header was dropped on the
    // way.
    expect(answer.headers.get('x-seen-origin')).toBe('(none)');
    expect(answer.body).toBe('{"ok":true}');
  });

  it('refuses a request from another origin and passes one from no page without cross-origin headers', async () => {
    expect((await call('GET', { Origin: 'https://elsewhere.example' })).status).toBe(403);
    // Without an `Origin` header the front still forwards the request but adds none of its own
    // response headers.
    const plain = await call('GET', {});
    expect([plain.status, plain.corsHeaders]).toEqual([200, []]);
  });

  it('sends changed answers from the next exchange on', async () => {
    const answers = guideCorsAnswers(app);
    front.setAnswers({ ...answers, response: {} });
    try {
      expect((await call('GET', { Origin: app })).corsHeaders).toEqual([]);
    } finally {
      // Restored even when the expectation fails, since later calls share this front.
      front.setAnswers(answers);
    }
  });
});

describe('the strict front with the server behind it down', () => {
  it.each([
    ['the allowed page', { Origin: app }, app],
    ['no page', {}, null],
  ])('answers %s 502 instead of dropping the connection', async (_, headers, allowed) => {
    // A port that was free a moment ago and has nothing listening now.
    const gone = createServer();
    await new Promise<void>((ok) => gone.listen(0, '127.0.0.1', ok));
    const port = (gone.address() as AddressInfo).port;
    await new Promise((ok) => gone.close(ok));
    // A front of its own leaves the shared one's upstream alone and starts with an empty exchange
    // list, so exactly one 502 is expected below.
    const lonely = await startStrictCorsFront({
      rules: { origin: app, methods: ['GET'], headers: ['Authorization'] },
      answers: guideCorsAnswers(app),
    });
    try {
      lonely.forwardTo(`http://127.0.0.1:${port}`);
      const response = await fetch(`${lonely.url}/indoor/v1/workout/spin/96`, { headers });
      expect(response.status).toBe(502);
      // `get` returns null for an absent header, which is what the row without an origin expects.
      expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
      expect(await response.text()).toContain('the server behind the front cannot be reached');
      expect(lonely.exchanges.map((e) => e.status)).toEqual([502]);
    } finally {
      await lonely.close();
    }
  });
});
