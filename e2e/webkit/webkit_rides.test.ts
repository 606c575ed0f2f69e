// The module in WebKit, the engine of iOS WebViews, hosted the way an iOS app hosts it:
// the bundle over a custom scheme, the channel over a script message handler. Short
// classes ridden in fast time, every "onData" checked against the class.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fromBinary } from '@bufbuild/protobuf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRecoveryFile } from '../../dev/server/recovery_file';
import { RecordSchema } from '../../src/proto/gen/recovery_record_pb';
import { corrected, expectSecondsMatchClass, type Numbers, secondsOf } from '../rides/ride_checks';
import { quickCid, rideClasses, shortCid } from '../rides/ride_classes';
import { startWebKitEnvironment, type WebKitEnvironment, type WebKitHost } from './webkit_host';
import { classPageReady, download, openTraining, phase, rideToResults, startRide } from './webkit_steps';

/**
 * One environment serves the whole suite: its REST side holds the classes and the recovery file,
 * and each test opens a host of its own from it and closes it at the end. A ride then follows one
 * path, from the class page through download, start and page-time ticking to the results, after
 * which the calls the host recorded are compared with the class.
 */
let env: WebKitEnvironment;
beforeAll(async () => {
  env = await startWebKitEnvironment({ extraClasses: rideClasses });
});
afterAll(async () => {
  // The environment is unset when its start failed, and the optional call keeps that first error
  // from being followed by a second one here.
  await env?.close();
});

/**
 * These figures go only to the per-second checks, not to `env.open`, so they have to agree with
 * the rider the module is actually given.
 */
const profile = { ftp: 180, maxHeart: 185 };

/**
 * The map is keyed by strings, hence the conversion. A missing class throws with its id here
 * instead of failing later on a property of undefined.
 */
function classOf(cid: number) {
  const workout = env.rest.classes.get(String(cid));
  if (!workout) throw new Error(`no class ${cid}`);
  return workout;
}

/** The page showed no error, and its content policy refused nothing. */
function expectCleanPage(host: WebKitHost): void {
  expect(host.errors).toEqual([]);
  expect(host.cspReports).toEqual([]);
}

/** Every file under the Origin Private File System's `dir`, with its size. */
function filesInOpfs(host: WebKitHost, dir: string[]): Promise<Record<string, number>> {
  // The text runs in the page as a function body and cannot see this module's variables; `dir`
  // reaches it only by name through the second argument. Handles are fetched without `create`, so
  // a missing directory rejects instead of passing as empty. Subdirectories are skipped, not
  // descended into.
  return host.evaluate(
    `let at = await navigator.storage.getDirectory();
for (const name of dir) at = await at.getDirectoryHandle(name);
const out = {};
for await (const [name, handle] of at.entries()) if (handle.kind === 'file') out[name] = (await handle.getFile()).size;
return out;`,
    { dir },
  );
}

/** The files kept in the module's IndexedDB storage, with their sizes. */
function filesInIndexedDb(host: WebKitHost): Promise<Record<string, number>> {
  // Opening without a version takes whatever version exists. If the module never made the
  // database, an empty one is opened, the transaction on `entries` throws and the call rejects.
  // The connection is closed because one left open can block a later upgrade or deletion.
  return host.evaluate(`const db = await new Promise((ok, fail) => {
  const open = indexedDB.open('spinning-files');
  open.onsuccess = () => ok(open.result);
  open.onerror = () => fail(open.error);
});
const entries = await new Promise((ok, fail) => {
  const all = db.transaction('entries').objectStore('entries').getAll();
  all.onsuccess = () => ok(all.result);
  all.onerror = () => fail(all.error);
});
db.close();
return Object.fromEntries(entries.filter((e) => e.kind === 'file').map((e) => [e.path, e.size]));`);
}

/**
 * `mark` is a `lastSeq` taken just before a tap, so earlier calls stay out. The filter keeps call
 * order and drops everything else, which lets a test assert both which exits happened and in what
 * sequence.
 */
const exitsAfter = (host: WebKitHost, mark: number) =>
  host
    .methodsCalled(mark)
    .filter((m) => ['quit', 'quitPrevPage', 'platform:SystemNavigator.pop'].includes(m));

describe('the module in WebKit, hosted as an iOS app hosts it', () => {
  it('downloads into the file system, rides a short class to "finish", shows the results and quits', async () => {
    const workout = classOf(shortCid);
    const host = await env.open({ platform: 'ios', route: String(shortCid) });
    expect(await classPageReady(host)).toBe('Download');
    // On iOS the class comes through the host's "httpGet".
    expect(host.hostGets).toEqual([`${env.rest.url}/indoor/v1/workout/spin/${shortCid}`]);
    expect(await host.text('[data-class-name]')).toBe(workout.name);

    expect(await download(host)).toBe('StartTraining');
    // The comparison is exact in both directions: a missing file, a leftover one or a size that
    // differs from the class's list fails it.
    expect(await filesInOpfs(host, ['documents', 'spinning_musics'])).toEqual(
      Object.fromEntries(workout.files.map((f) => [f.key, f.size])),
    );
    // WebKit keeps a swap file per writable stream, even a closed one; the module opens one per file.
    expect(host.temporaryFiles().length).toBeLessThanOrEqual(workout.files.length);

    // This checks the button again, finds "StartTraining" and so skips its own download branch
    // before pressing.
    await openTraining(host);
    await startRide(host);
    // The limit is page time, not real time: the class plus 60 seconds of slack, so an 80-second
    // class gets 140,000 ms.
    await rideToResults(host, (workout.duration + 60) * 1000);

    const seconds = secondsOf(host);
    expect(seconds).toHaveLength(workout.duration);
    // The totals summed from the single seconds are kept, to be held against the "finish" report
    // below.
    const { cal, distance } = expectSecondsMatchClass(seconds, workout, profile);
    const finish = host.callsOf('finish');
    expect(finish).toHaveLength(1);
    const report = finish[0].args as Numbers;
    const hearts = seconds.map((s) => s.heart);
    // Only whole-number fields are matched here; averages and sums are compared with a tolerance
    // afterwards. The target is ten points a second, so 80 seconds give 800.
    expect(report).toMatchObject({
      time: workout.duration,
      duration: workout.duration,
      cid: shortCid,
      is_quit: 0,
      maxHeart: Math.max(...hearts),
      cadenceSequence: workout.duration,
      targetScore: workout.duration * 10,
    });
    expect(report.avgHeart).toBeCloseTo(hearts.reduce((a, b) => a + b, 0) / hearts.length, 6);
    expect(report.cal).toBeCloseTo(cal, 6);
    expect(report.totalDistance).toBeCloseTo(distance, 3);
    // The music and the tips played: each player reached its end at least once.
    expect(host.logged('ST Change completed').length).toBeGreaterThan(0);

    // The completion page, as the rider sees it, its figures in the bundled font.
    await host.run(4_500, 500);
    // A declared font face stays unloaded until something needs it, so filtering on "loaded" tells
    // a font in use from one merely listed in the stylesheet.
    expect(
      await host.evaluate(
        "await document.fonts.ready; return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family);",
      ),
    ).toContainEqual(expect.stringMatching(/bebas/i));
    const score = report.cadenceExact + report.cadenceExtra + report.cadenceSequence;
    expect(await host.text('[data-score]')).toBe(String(score));
    // The process id in the name keeps runs going on at the same time from overwriting each
    // other's picture.
    const picture = readFileSync(await host.snapshot(join(tmpdir(), `webkit-results-${process.pid}.png`)));
    expect(picture.subarray(1, 4).toString()).toBe('PNG');
    // A PNG stores its width at byte 16 and its height at byte 20, both big-endian. They must
    // equal the view's default window size.
    expect([picture.readUInt32BE(16), picture.readUInt32BE(20)]).toEqual([812, 375]);

    const mark = host.lastSeq;
    await host.tap('[data-pill-button]');
    await host.run(1_200, 100);
    expect(exitsAfter(host, mark)).toEqual(['platform:SystemNavigator.pop', 'quit']);
    expectCleanPage(host);
    await host.close();
  });

  it('without navigator.storage: the download goes into IndexedDB and a class rides on it', async () => {
    const workout = classOf(quickCid);
    const host = await env.open({ platform: 'ios', route: String(quickCid), storage: false });
    // Proves the precondition first: with storage still present, the rest of the test could pass
    // without touching the fallback.
    expect(await host.evaluate('return typeof navigator.storage')).toBe('undefined');
    expect(await classPageReady(host)).toBe('Download');
    expect(await download(host)).toBe('StartTraining');
    // Keys here are full paths with a leading slash, unlike the bare file names listed from the
    // file system.
    expect(await filesInIndexedDb(host)).toEqual(
      Object.fromEntries(workout.files.map((f) => [`/documents/spinning_musics/${f.key}`, f.size])),
    );
    await openTraining(host);
    await startRide(host);
    await rideToResults(host, (workout.duration + 60) * 1000);
    const seconds = secondsOf(host);
    expect(seconds).toHaveLength(workout.duration);
    expectSecondsMatchClass(seconds, workout, profile);
    expect(host.logged('ST Change completed').length).toBeGreaterThan(0);
    expectCleanPage(host);
    await host.close();
  });

  it('a resumed class replays the recovery file and rides on from where it stopped', async () => {
    const workout = classOf(shortCid);
    // A constant `random` makes the recovery bytes the same on every run.
    const { bytes } = buildRecoveryFile(workout, 50, { ftp: 180, otherBlocks: 2, random: () => 0.5 });
    const replayed: number[] = [];
    // Each block is a type byte, a length byte and the payload, so the step is 2 plus the length:
    // a 12-byte payload at offset 0 occupies bytes 2 to 13 and the next block starts at 14. Only
    // type 4 is decoded as a record. A record without a heart rate counts as 0 and still weighs in
    // the average.
    for (let at = 0; at < bytes.length; at += 2 + bytes[at + 1]) {
      if (bytes[at] === 4)
        replayed.push(fromBinary(RecordSchema, bytes.subarray(at + 2, at + 2 + bytes[at + 1])).heart ?? 0);
    }
    const host = await env.open({
      platform: 'ios',
      route: String(shortCid),
      profile: { isFromUnFinish: true, recoveryPath: env.rest.serveRecovery(bytes) },
    });
    // Audio missing: the rider downloads, and the training page then opens by itself on the pause panel.
    expect(await classPageReady(host)).toBe('Download');
    // `openTraining` and `startRide` do not fit here: they wait for the requirements page and its
    // start button, while a resumed class goes straight to the pause panel.
    await download(host);
    await host.runUntilVisible('[data-pause-panel]', 15_000);
    expect(host.logged('是崩溃恢复课程')).toHaveLength(1);
    expect(host.callsOf('getExternalFilesDir')).toHaveLength(1);

    // Continue starts the ride at once with the restored seconds counted: no countdown.
    await host.tap('[data-action="continue"]');
    await host.run(100, 100);
    expect(await host.count('[data-count]')).toBe(0);
    // 50 of the 80 seconds are already restored, which leaves 30.
    expect(await host.text('[data-class-remaining]')).toBe('00:30');
    await host.runUntil(async () => (await phase(host)) === 'TrainingStatus.Training', 5_000, 500);
    await rideToResults(host, 90_000);
    const seconds = secondsOf(host);
    // Seconds 0 to 49 came from the file, so the ride must report 50 to 79 with no gap and no
    // repeat.
    expect(seconds.map((s) => s.data.timestamp)).toEqual(Array.from({ length: 30 }, (_, i) => 50 + i));
    // The replayed seconds' energy is carried in; every ridden second adds its own.
    const [first] = seconds;
    // Takes the first ridden second's own energy off its running total, leaving what was restored.
    // A corrected power of 198 counts 198 / 990 = 0.2, and a negative one counts nothing. This
    // holds only while second 50 is ridden in the posture of `workout.steps[1]`, so moving the
    // resume point means checking that index.
    const calBefore =
      first.data.cal -
      Math.max(0, corrected(first.power, first.cadenceAtPower, workout.steps[1].posture)) / 990;
    expect(calBefore).toBeGreaterThan(0);
    expectSecondsMatchClass(seconds, workout, profile, { from: 50, calBefore });
    const report = host.callsOf('finish')[0].args as Numbers;
    expect(report.time).toBe(workout.duration);
    // The report covers the whole class, so its maximum and average run over replayed and ridden
    // seconds together.
    const hearts = [...replayed, ...seconds.map((s) => s.heart)];
    expect(report.maxHeart).toBe(Math.max(...hearts));
    expect(report.avgHeart).toBeCloseTo(hearts.reduce((a, b) => a + b, 0) / hearts.length, 6);
    expectCleanPage(host);
    await host.close();
  });

  it('an iOS start on "/" shows nothing until the host names the class with "route"', async () => {
    const host = await env.open({ platform: 'ios', route: '/' });
    // Gives the module a second of page time in which it could act; without it the emptiness
    // checked next would prove little.
    await host.run(1_000, 250);
    // A missing element would not yield an empty string, so this also requires the route's
    // container to exist.
    expect(await host.evaluate('return document.querySelector(\'[data-route="/"]\')?.innerHTML')).toBe('');
    expect(host.methodsCalled()).toEqual([]);

    await host.send('route', { route: '96' });
    await host.runUntil(async () => (await host.text('[data-class-name]')) === '燃脂入门骑行', 10_000, 250);
    expect(host.calls.find((c) => c.direction === 'toModule')?.answer).toEqual({
      kind: 'result',
      value: null,
    });
    expect(host.callsOf('httpGet').map((c) => c.args)).toEqual([
      { token: 'dev-token', url: `${env.rest.url}/indoor/v1/workout/spin/96` },
    ]);
    expect(await classPageReady(host)).toBe('Download');

    const mark = host.lastSeq;
    await host.tap('[data-back]');
    await host.run(500, 100);
    // Leaving from the class page sends "quit" alone, whereas leaving from the results pops the
    // navigator first.
    expect(exitsAfter(host, mark)).toEqual(['quit']);
    expectCleanPage(host);
    await host.close();
  });

  it('the scheme handler answers as the page needs: types, whole files, byte ranges, refusals', async () => {
    const host = await env.open({ platform: 'ios', route: '/' });
    // The script is found by listing, so its built name need not be known. If there is none,
    // `statSync` throws while the cases are being built.
    const script = readdirSync(join(env.bundleDir, 'js')).find((name) => name.endsWith('.js'));
    const sound = join(env.bundleDir, 'assets', 'end.mp3');
    const size = statSync(sound).size;
    // For a 1000-byte sound, "bytes=-4" means 996 to 999, and a range starting at 1000 is already
    // past the end. A null length leaves the body's size unchecked.
    const cases = [
      {
        path: '/index.html',
        range: '',
        status: 200,
        type: 'text/html; charset=utf-8',
        length: statSync(join(env.bundleDir, 'index.html')).size,
      },
      {
        path: `/js/${script}`,
        range: '',
        status: 200,
        type: 'text/javascript; charset=utf-8',
        length: statSync(join(env.bundleDir, 'js', `${script}`)).size,
      },
      { path: '/assets/end.mp3', range: '', status: 200, type: 'audio/mpeg', length: size },
      {
        path: '/assets/end.mp3',
        range: 'bytes=0-9',
        status: 206,
        type: 'audio/mpeg',
        length: 10,
        contentRange: `bytes 0-9/${size}`,
      },
      {
        path: '/assets/end.mp3',
        range: 'bytes=-4',
        status: 206,
        type: 'audio/mpeg',
        length: 4,
        contentRange: `bytes ${size - 4}-${size - 1}/${size}`,
      },
      { path: '/assets/end.mp3', range: `bytes=${size}-`, status: 416, type: 'text/plain', length: null },
      { path: '/assets/none.mp3', range: '', status: 404, type: 'text/plain', length: null },
      // The address is normalised before it reaches the handler: nothing above dist/ is served.
      {
        path: '/assets/%2e%2e/%2e%2e/package.json',
        range: '',
        status: 404,
        type: 'text/plain',
        length: null,
      },
    ];
    for (const { path, range, status, type, length, contentRange } of cases) {
      // An empty `range` sends no Range header at all. The length is counted from the received
      // body, not read from a header.
      const answer = await host.evaluate<{
        status: number;
        type: string;
        length: number;
        contentRange: string | null;
      }>(
        `const response = await fetch(path, range ? { headers: { Range: range } } : {});
return { status: response.status, type: response.headers.get('content-type'), length: (await response.arrayBuffer()).byteLength, contentRange: response.headers.get('content-range') };`,
        { path, range },
      );
      // Path and range sit on both sides so that a failure names the case it belongs to.
      expect({ path, range, status: answer.status, type: answer.type }).toEqual({
        path,
        range,
        status,
        type,
      });
      if (length !== null) expect(answer.length).toBe(length);
      if (contentRange) expect(answer.contentRange).toBe(contentRange);
    }
    expectCleanPage(host);
    await host.close();
  });
});
