// @vitest-environment node
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DevServer, paths, startDevServer } from './dev_server';
import type { ClassJson } from './sample_classes';

/**
 * The one origin on the allowed list; the browser access tests compare it with an origin that is
 * not listed.
 */
const origin = 'http://127.0.0.1:5180';
let server: DevServer;
let sleeps: number[];

beforeEach(async () => {
  sleeps = [];
  // Port 0 lets the system pick a free port, so requests must be built from server.url and never
  // from a fixed number.
  server = await startDevServer({
    port: 0,
    allowedOrigins: [origin],
    tokens: ['t0k'],
    log: () => {},
    // Records the requested delay and returns at once, so the slow modes are checked by the
    // numbers they ask for and cost no real time.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  });
});

afterEach(async () => {
  await server.close();
});

/**
 * Headers passed in replace the default ones instead of adding to them, so a caller that sets any
 * header must repeat the token if the endpoint needs it.
 */
function get(path: string, headers: Record<string, string> = { Authorization: 't0k' }, signal?: AbortSignal) {
  return fetch(`${server.url}${path}`, { headers, signal });
}

/**
 * Unwraps the data envelope, so it works only while the workout envelope switch is on.
 */
async function getClass(cid: string): Promise<ClassJson> {
  const res = await get(`${paths.workout}${cid}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: ClassJson }).data;
}

/**
 * Returns the raw response without checking it, because several tests expect a refusal. No token
 * is sent: the switches are guarded by origin and content type in these tests.
 */
function setSwitches(update: unknown) {
  return fetch(`${server.url}${paths.switches}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(update),
  });
}

/**
 * Takes the body as text and not as an object, so that a test can send something that is not JSON.
 */
function postAbility(body: string, headers: Record<string, string>) {
  return fetch(`${server.url}${paths.ability}`, { method: 'POST', headers, body });
}

/**
 * The ability endpoint insists on the charset; the same type without it is answered with 415.
 */
const jsonUtf8 = { Authorization: 't0k', 'Content-Type': 'application/json; charset=utf-8' };

describe('class fetch', () => {
  it('answers the class in the data envelope as UTF-8 JSON', async () => {
    const res = await get(`${paths.workout}96`);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = (await res.json()) as { code: number; data: ClassJson };
    expect(body.code).toBe(0);
    expect(body.data.cid).toBe(96);
    // A name outside ASCII shows up an encoding mistake that a plain English name would hide,
    // since json() decodes the body as UTF-8.
    expect(body.data.name).toBe('燃脂入门骑行');
  });

  // The server is started without a workouts folder of its own here, so 201 and 202 come from the
  // default one.
  it.each(['96', '97', '98', '99', '201', '202'])(
    'class %s lists every file it uses, at sizes and digests the server sends',
    async (cid) => {
      const workout = await getClass(cid);
      // The announced duration has to equal the sum of the intervals.
      expect(workout.duration).toBe(workout.steps.reduce((sum, s) => sum + s.duration, 0));
      const keys = new Set(workout.files.map((f) => f.key));
      for (const s of workout.steps) {
        if (s.music !== '') expect(keys).toContain(s.music);
        for (const t of s.tips) {
          expect(keys).toContain(t.key);
          // A tip has to finish inside its own interval: one starting at 50 and lasting 10 just
          // fits an interval of 60.
          expect(t.offset + t.last).toBeLessThanOrEqual(s.duration);
        }
      }
      for (const file of workout.files) {
        // The address is used exactly as the class announces it and without a token, so audio must
        // be served to a request that carries none.
        const res = await fetch(file.addr);
        expect(res.status).toBe(200);
        const bytes = new Uint8Array(await res.arrayBuffer());
        expect(bytes.length).toBe(file.size);
        const digest = createHash('md5').update(bytes).digest('hex');
        // Class 99 announces a digest for this one file that does not match its bytes. Its size
        // still agrees, so only a digest check can notice the difference.
        if (cid === '99' && file.key === 'music_cooldown.mp3') expect(file.hash).not.toBe(digest);
        else expect(file.hash).toBe(digest);
      }
    },
  );

  it('has the lengths and kinds the development host relies on', async () => {
    const short = await getClass('96');
    expect(short.mold).toBe(1);
    // Between 10 and 15 minutes.
    expect(short.duration).toBeGreaterThanOrEqual(600);
    expect(short.duration).toBeLessThanOrEqual(900);
    // An interval with empty music carries the previous interval's music on.
    expect(short.steps[0].music).not.toBe('');
    expect(short.steps.some((s) => s.music === '')).toBe(true);
    // Comparing sets requires each of the three postures to occur and allows no other.
    expect(new Set(short.steps.map((s) => s.posture))).toEqual(new Set([1, 3, 4]));

    expect((await getClass('97')).duration).toBe(2700);

    const test = await getClass('98');
    expect(test.mold).toBe(2);
    expect(test.steps.every((s) => s.duration === 240)).toBe(true);
    // No interval of this class may carry a target of type 4.
    expect(test.steps.every((s) => s.target.every((t) => t.type !== 4))).toBe(true);
  });

  it('answers the bare class when the envelope is switched off', async () => {
    // The switches belong to the server instance, and each test starts a new one, so nothing has
    // to be switched back.
    await setSwitches({ workout: { envelope: false } });
    const res = await get(`${paths.workout}96`);
    const body = (await res.json()) as ClassJson;
    expect(body.cid).toBe(96);
    expect(body).not.toHaveProperty('data');
  });

  it('answers 404 for an unknown class', async () => {
    const res = await get(`${paths.workout}12345`);
    expect(res.status).toBe(404);
    // The JSON body repeats the HTTP status in its own code field.
    expect(((await res.json()) as { code: number }).code).toBe(404);
  });
});

describe('class ids in the address', () => {
  // The module percent-encodes the id in the class path and in the ranking query.
  const fetches = [
    ['class', (id: string) => `${paths.workout}${id}`],
    ['ranking', (id: string) => `${paths.ranking}?cid=${id}`],
  ] as const;

  it.each(fetches)('the %s fetch decodes the id', async (_, address) => {
    // %39%36 is "96" with both digits encoded, so a server comparing the raw text would answer
    // 404.
    expect((await get(address('%39%36'))).status).toBe(200);
    // The encoded slash keeps the id in one path segment, and the message must quote the whole id
    // decoded, including the space and the non-ASCII character.
    const unknown = await get(address(encodeURIComponent('96 课/x')));
    expect(unknown.status).toBe(404);
    expect(((await unknown.json()) as { msg: string }).msg).toBe('no class 96 课/x');
  });

  it('answers 400 for a class path that is not valid percent-encoding', async () => {
    // %E4 opens a multi-byte UTF-8 sequence that never continues, so decoding fails. That must
    // become a 400 and not be taken for an unknown class.
    const res = await get(`${paths.workout}96%E4`);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { msg: string }).msg).toBe('class id is not valid percent-encoding');
  });
});

describe('token check', () => {
  // The header value must be the token alone; a Bearer prefix makes it a different value. Every
  // row is tried on both the class and the ranking endpoint.
  it.each([
    ['no header', {}, 401],
    ['a scheme word before the token', { Authorization: 'Bearer t0k' }, 401],
    ['another token', { Authorization: 'nope' }, 401],
    ['the token alone', { Authorization: 't0k' }, 200],
  ])('%s', async (_, headers, status) => {
    expect((await get(`${paths.workout}96`, headers)).status).toBe(status);
    expect((await get(`${paths.ranking}?cid=96`, headers)).status).toBe(status);
  });
});

describe('ranking fetch', () => {
  it('answers rows keyed by place in place order and the user entry', async () => {
    const res = await get(`${paths.ranking}?cid=96`);
    const { data } = (await res.json()) as {
      data: { userInfo: Record<string, unknown>; rankingList: Record<string, { score: number }> };
    };
    // JavaScript lists integer-like keys in ascending order whatever their order in the JSON, so
    // this shows that the places exist; the scores below show that they are ranked correctly.
    const names = Object.keys(data.rankingList);
    expect(names.slice(0, 3)).toEqual(['1', '2', '3']);
    const scores = Object.values(data.rankingList).map((r) => r.score);
    // The copy matters: sort works in place, and sorting the array itself would compare it with
    // itself and always pass. Equal scores may stand next to each other.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    expect(data.userInfo).toMatchObject({ nickname: '我', userRank: 14 });
    expect(Number.isInteger(data.userInfo.userScore)).toBe(true);
  });

  // A missing id is a bad request, while a well-formed id that matches no class is not found.
  it.each([
    ['no cid', '', 400],
    ['an unknown cid', '?cid=7', 404],
  ])('%s answers %s', async (_, query, status) => {
    expect((await get(`${paths.ranking}${query}`)).status).toBe(status);
  });
});

describe('ability change', () => {
  it('accepts the new ability and records it', async () => {
    const res = await postAbility(JSON.stringify({ ability: 212, source: 2 }), jsonUtf8);
    expect(res.status).toBe(200);
    // Comparing the whole list also shows that one request is recorded once.
    expect(server.abilityChanges().map((c) => c.ability)).toEqual([212]);
  });

  // Each row departs from the accepted request in one respect, so the status can be traced to a
  // single rule.
  it.each([
    [
      'no charset in the content type',
      { ability: 200, source: 2 },
      { ...jsonUtf8, 'Content-Type': 'application/json' },
      415,
    ],
    ['a fractional ability', { ability: 200.5, source: 2 }, jsonUtf8, 400],
    ['another source', { ability: 200, source: 1 }, jsonUtf8, 400],
    ['no ability', { source: 2 }, jsonUtf8, 400],
    ['no token', { ability: 200, source: 2 }, { 'Content-Type': jsonUtf8['Content-Type'] }, 401],
  ])('refuses %s', async (_, body, headers, status) => {
    expect((await postAbility(JSON.stringify(body), headers)).status).toBe(status);
    // A refusal must leave no trace in the record, whatever its status.
    expect(server.abilityChanges()).toEqual([]);
  });

  it('refuses a body that is not JSON', async () => {
    // The headers are the accepted ones, so the 400 can only come from the body.
    expect((await postAbility('ability=200', jsonUtf8)).status).toBe(400);
  });
});

describe('switches', () => {
  it('fail answers 500 on that endpoint only', async () => {
    await setSwitches({ ranking: { mode: 'fail' } });
    expect((await get(`${paths.ranking}?cid=96`)).status).toBe(500);
    // The class endpoint still answers, which shows that the switches are held per endpoint.
    expect((await get(`${paths.workout}96`)).status).toBe(200);
  });

  it('slow waits the configured delay before answering', async () => {
    await setSwitches({ workout: { mode: 'slow', delayMs: 1234 } });
    expect((await get(`${paths.workout}96`)).status).toBe(200);
    // Exactly one wait, of the configured length and taken through the injected sleep.
    expect(sleeps).toEqual([1234]);
  });

  it('slow audio streams the whole file in chunks', async () => {
    const workout = await getClass('96');
    await setSwitches({ audio: { mode: 'slow', delayMs: 10 } });
    const file = workout.files[0];
    const bytes = new Uint8Array(await (await fetch(file.addr)).arrayBuffer());
    expect(bytes.length).toBe(file.size);
    // More than two waits means that pauses fall between pieces of the file, not just once before
    // it.
    expect(sleeps.length).toBeGreaterThan(2);
  });

  it('timeout never answers, and closing the server ends the held request', async () => {
    await setSwitches({ workout: { mode: 'timeout' } });
    // The rejection comes from the client's own 200 ms limit; the server has sent nothing by then.
    await expect(
      get(`${paths.workout}96`, { Authorization: 't0k' }, AbortSignal.timeout(200)),
    ).rejects.toThrow();
    // Both outcomes become plain strings at once, so the rejection already has a handler when the
    // server closes and cannot surface as an unhandled one.
    const pending = get(`${paths.workout}96`).then(
      () => 'answered',
      () => 'dropped',
    );
    // Gives the request time to reach the server. Closing sooner could refuse the connection
    // instead of dropping a held request.
    await new Promise((ok) => setTimeout(ok, 50));
    // The afterEach hook closes the same server again, so close has to tolerate a second call.
    await server.close();
    expect(await pending).toBe('dropped');
  });

  it('cut announces the whole audio file, sends half of it and drops the connection', async () => {
    const workout = await getClass('96');
    await setSwitches({ audio: { mode: 'cut' } });
    const file = workout.files[0];
    const res = await fetch(file.addr);
    // The headers arrive intact and announce the full size, so fetch itself succeeds and the break
    // appears only while the body is read.
    expect(res.headers.get('content-length')).toBe(String(file.size));
    const reader = res.body!.getReader();
    let received = 0;
    // The count is kept outside this function so that it survives the failed read. A normal end
    // gives "complete", a rejected read gives "broken".
    const outcome = await (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return 'complete';
        received += value.length;
      }
    })().catch(() => 'broken');
    expect(outcome).toBe('broken');
    // An odd size rounds down: of 1001 bytes, 500 would arrive.
    expect(received).toBe(Math.floor(file.size / 2));
  });

  it('refuses cut on an endpoint that answers JSON', async () => {
    const res = await setSwitches({ workout: { mode: 'cut' } });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { msg: string }).msg).toBe('workout.mode: "cut" applies to audio only');
  });

  it('reset brings every endpoint back to normal', async () => {
    // Two endpoints are changed in different ways, so a reset that restored just one of them would
    // fail here.
    await setSwitches({ workout: { mode: 'fail' }, audio: { mode: 'timeout' } });
    await fetch(`${server.url}${paths.switchesReset}`, { method: 'POST' });
    expect((await get(`${paths.workout}96`)).status).toBe(200);
    expect(server.switches().audio.mode).toBe('normal');
  });

  it.each([
    [{ nowhere: { mode: 'fail' } }],
    [{ workout: { mode: 'broken' } }],
    [{ workout: { delayMs: -1 } }],
    [{ workout: { envelope: 'no' } }],
  ])('refuses the bad update %j and keeps the switches', async (update) => {
    const res = await setSwitches(update);
    expect(res.status).toBe(400);
    // The full default state is compared, so a refused update may not leave even one member
    // changed.
    expect(server.switches().workout).toEqual({ mode: 'normal', delayMs: 3000, envelope: true });
  });

  it('refuses a switch change that is not sent as JSON', async () => {
    // The body is a valid update; the content type alone earns the 415.
    const res = await fetch(`${server.url}${paths.switches}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ workout: { mode: 'fail' } }),
    });
    expect(res.status).toBe(415);
    expect(server.switches().workout.mode).toBe('normal');
  });
});

describe('browser access', () => {
  it('lets the allowed origin preflight a request with the token', async () => {
    // Like a browser's preflight, this names the authorization header but carries no token, so it
    // has to be answered without the token check.
    const res = await fetch(`${server.url}${paths.workout}96`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // The real answer needs the allow-origin header as well, or a browser would withhold it from
    // the page in spite of the successful preflight.
    const answer = await get(`${paths.workout}96`, { Authorization: 't0k', Origin: origin });
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('gives other origins no access and no control', async () => {
    const other = 'http://evil.test';
    const preflight = await fetch(`${server.url}${paths.switches}`, {
      method: 'OPTIONS',
      headers: { Origin: other },
    });
    expect(preflight.status).toBe(403);
    const answer = await get(`${paths.workout}96`, { Authorization: 't0k', Origin: other });
    // Without this header a browser keeps the answer from the page, so its absence is what shuts
    // the other origin out of reading.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    // Node's fetch enforces no cross-origin rules, so the 403 has to come from the server itself
    // and not from a blocked preflight.
    const control = await fetch(`${server.url}${paths.switches}`, {
      method: 'PUT',
      headers: { Origin: other, 'Content-Type': 'application/json' },
      body: JSON.stringify({ workout: { mode: 'fail' } }),
    });
    expect(control.status).toBe(403);
    expect(server.switches().workout.mode).toBe('normal');
  });
});

describe('audio files', () => {
  it('serves a byte range', async () => {
    const res = await get('/audio/tip_sit.mp3', { Range: 'bytes=10-19' });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toMatch(/^bytes 10-19\/\d+$/);
    // Both ends of a byte range are inclusive, so 10-19 is ten bytes.
    expect((await res.arrayBuffer()).byteLength).toBe(10);
  });

  // The encoded slash stops the URL parser from resolving the "..", so the server really receives
  // it. The manifest lies in the audio folder and is still not served.
  it.each(['/audio/..%2Fdev_server.ts', '/audio/manifest.json', '/audio/nothing.mp3'])(
    '%s is not served',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );
});

describe('imported workouts and saved rides', () => {
  // A second server with folders of its own. The outer hooks still run the shared one, so the
  // tests here must address own.url.
  let own: DevServer;
  let lines: string[];
  let rides: string;
  let scratch: string[];

  beforeEach(async () => {
    const workouts = mkdtempSync(join(tmpdir(), 'workouts-'));
    const ridesParent = mkdtempSync(join(tmpdir(), 'rides-'));
    scratch = [workouts, ridesParent];
    // Only the parent folder exists at this point. The server creates this one when it saves a
    // ride, and the oversized upload test relies on it being absent until then.
    rides = join(ridesParent, 'kept');
    const fixtures = new URL('./zwo_fixtures/', import.meta.url).pathname;
    // One readable file and one broken one, to show that the second does not keep the first from
    // being served.
    for (const name of ['repeats.zwo', 'malformed.zwo'])
      copyFileSync(join(fixtures, name), join(workouts, name));
    lines = [];
    own = await startDevServer({
      port: 0,
      allowedOrigins: [origin],
      tokens: ['t0k'],
      log: (l) => lines.push(l),
      workoutsDir: workouts,
      ridesDir: rides,
    });
  });

  afterEach(async () => {
    // The server is closed before its folders are deleted.
    await own.close();
    for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
  });

  it('serves a workout file as a class beside the samples and lists the file it refused', async () => {
    const res = await fetch(`${own.url}${paths.workout}201`, { headers: { Authorization: 't0k' } });
    const workout = ((await res.json()) as { data: ClassJson }).data;
    expect(workout).toMatchObject({ cid: 201, name: 'Three by one minute', duration: 270 });
    const state = (await (await fetch(`${own.url}${paths.state}`)).json()) as {
      classes: { cid: number; file: string | null }[];
      refused: { file: string; reason: string }[];
    };
    // Samples have no file name, and the refused file does not appear as a class at all.
    expect(state.classes.map((c) => [c.cid, c.file])).toEqual([
      [96, null],
      [97, null],
      [98, null],
      [99, null],
      [201, 'repeats.zwo'],
    ]);
    // Only the telling part of the reason is fixed; the wording around it may change.
    expect(state.refused).toEqual([
      { file: 'malformed.zwo', reason: expect.stringContaining('closes <SteadyState> opened on line 4') },
    ]);
    expect(lines.some((l) => l.startsWith('workouts: malformed.zwo refused'))).toBe(true);
  });

  it('keeps a ride file under a name it makes, lists it and serves it back', async () => {
    // Workout text stands in for the ride data. The upload is accepted on its header, and the rest
    // only has to come back unchanged.
    const fit = readFileSync(new URL('./zwo_fixtures/repeats.zwo', import.meta.url));
    const header = Buffer.from([14, 0x10, 0, 0, 0, 0, 0, 0, 0x2e, 0x46, 0x49, 0x54, 0, 0]);
    const body = Buffer.concat([header, fit]);
    // The defaults make a valid upload, so each refusal further down changes a single argument.
    const save = (bytes: Uint8Array, type = 'application/octet-stream', cid = '96') =>
      fetch(`${own.url}${paths.rides}?cid=${cid}`, {
        method: 'POST',
        headers: { 'Content-Type': type },
        body: new Uint8Array(bytes),
      });

    const first = (await (await save(body)).json()) as { name: string; size: number };
    const second = (await (await save(body)).json()) as { name: string };
    expect(first.name).toMatch(/^ride-96-\d{8}T\d{6}Z\.fit$/);
    // The time in the name has whole seconds and both saves may fall in the same one, so the
    // server must tell them apart in some other way. That is why only the first name is matched
    // against the pattern.
    expect(second.name).not.toBe(first.name);
    // Both sides are sorted because a directory listing promises no useful order.
    expect(readdirSync(rides).sort()).toEqual([first.name, second.name].sort());

    const listed = (await (await fetch(`${own.url}${paths.rides}`)).json()) as { name: string }[];
    expect(listed.map((r) => r.name).sort()).toEqual([first.name, second.name].sort());
    const back = await fetch(`${own.url}${paths.rides}/${first.name}`);
    expect(Buffer.from(await back.arrayBuffer()).equals(body)).toBe(true);

    // Long enough to hold a header but without the FIT mark, so it is refused for its content and
    // not its length.
    expect((await save(Buffer.from('hello world, no FIT here'))).status).toBe(400);
    expect((await save(body, 'text/plain')).status).toBe(415);
    // The class id becomes part of the file name, so one containing path characters must be
    // refused.
    expect((await save(body, 'application/octet-stream', '../x')).status).toBe(400);
    expect((await fetch(`${own.url}${paths.rides}/..%2Fdev_server.ts`)).status).toBe(404);
    // Still the two accepted rides: none of the refused uploads left a file behind.
    expect(readdirSync(rides)).toHaveLength(2);
  });

  it('answers an upload over 8 MiB with 413, keeps nothing, and goes on serving', async () => {
    // One byte over the limit of 8388608.
    const big = new Uint8Array(8 * 1024 * 1024 + 1);
    // The FIT mark is put where the header has it, so that the size is the only thing wrong with
    // this body.
    big.set(Buffer.from('.FIT'), 8);
    const res = await fetch(`${own.url}${paths.rides}?cid=96`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: big,
    });
    expect(res.status).toBe(413);
    expect(((await res.json()) as { msg: string }).msg).toBe('body larger than 8388608 bytes');
    // Reading the folder throws because it was never created: a refused upload makes neither a
    // file nor the folder.
    expect(() => readdirSync(rides)).toThrow();
    // Listing must also cope with the missing folder, and the server must have survived the
    // aborted upload.
    expect((await fetch(`${own.url}${paths.rides}`)).status).toBe(200);
  });
});

describe('a folder of hostile workout files', () => {
  // Wraps the elements in the smallest valid document, so a refusal concerns the elements and not
  // the frame around them.
  const workoutOf = (...elements: string[]) =>
    `<workout_file><workout>${elements.join('')}</workout></workout_file>`;
  /** Each file, and what its refusal says. */
  const hostile: Array<[string, string, string]> = [
    [
      'ramp_1e10.zwo',
      workoutOf('<Ramp Duration="1e10" PowerLow="0.5" PowerHigh="1"/>'),
      'Duration "1e10" is more than 36000',
    ],
    [
      'duration_1e300.zwo',
      workoutOf('<SteadyState Duration="1e300" Power="0.7"/>'),
      'Duration "1e300" is more than 36000',
    ],
    [
      'power_1e300.zwo',
      workoutOf('<SteadyState Duration="60" Power="1e300"/>'),
      'Power "1e300" is more than 5',
    ],
    [
      'many_elements.zwo',
      workoutOf(Array.from({ length: 25_000 }, () => '<SteadyState Duration="1" Power="0.5"/>').join('')),
      'the class has more than 2000 intervals',
    ],
    [
      'many_unknown_elements.zwo',
      // Just under the 1 MiB a file may have.
      workoutOf(Array.from({ length: 100_000 }, () => '<x a="1"/>').join('')),
      'no interval this reader understands',
    ],
    ['deep.zwo', `<workout_file>${'<workout>'.repeat(100_000)}`, 'elements nested more than 64 deep'],
    ['too_large.zwo', 'x'.repeat(1024 * 1024 + 1), '1048577 bytes, larger than 1048576'],
  ];
  let dir: string;
  let own: DevServer;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hostile-workouts-'));
    for (const [name, source] of hostile) writeFileSync(join(dir, name), source);
    // One good file among them, with an attribute named like an object member.
    writeFileSync(
      join(dir, 'good.zwo'),
      workoutOf('<SteadyState Duration="60" Power="0.5" constructor="x"/>'),
    );
    // Starting is part of the test: if one of these files made the server throw, this hook would
    // fail.
    own = await startDevServer({
      port: 0,
      allowedOrigins: [origin],
      tokens: ['t0k'],
      log: () => {},
      workoutsDir: dir,
    });
  });

  afterEach(async () => {
    await own.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('starts, refuses each with its reason, and serves the good one', async () => {
    // The imported list holds only classes read from the folder, so the samples need not be
    // filtered out.
    const state = (await (await fetch(`${own.url}${paths.state}`)).json()) as {
      imported: { cid: number; file: string }[];
      refused: { file: string; reason: string }[];
    };
    expect(state.imported.map((c) => c.file)).toEqual(['good.zwo']);
    // Keyed by file name, so the order in which the server reports refusals does not matter.
    const refused = Object.fromEntries(state.refused.map((r) => [r.file, r.reason]));
    // Comparing the complete name lists catches a file that was skipped silently as well as one
    // refused unexpectedly.
    expect(Object.keys(refused).sort()).toEqual(hostile.map(([name]) => name).sort());
    for (const [name, , reason] of hostile) expect(refused[name]).toContain(reason);
    // The id is taken from the reported state, so the test does not depend on how ids are assigned
    // among refused files.
    const res = await fetch(`${own.url}${paths.workout}${state.imported[0].cid}`, {
      headers: { Authorization: 't0k' },
    });
    expect(res.status).toBe(200);
  });
});
