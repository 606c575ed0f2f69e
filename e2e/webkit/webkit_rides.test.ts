// The module in WebKit, the engine of iOS WebViews, hosted the way an iOS app hosts it:
// the bundle over a custom scheme, the channel over a script message handler. Short
// classes ridden in fast time, every "onData" checked against the class.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fromBinary } from '@bufbuild/protobuf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRecoveryFile } from '../../dev/server/recovery_file';
import { RecordSchema } from '../../src/proto/gen/recovery_record_pb';
import {
  abilityOf,
  corrected,
  expectReportMatchesRide,
  expectSecondsMatchClass,
  type Numbers,
  secondsOf,
  testTarget,
} from '../rides/ride_checks';
import { quickCid, rideClasses, shortCid } from '../rides/ride_classes';
import { intervalEnds } from '../rides/ride_steps';
import { startTime } from '../support/test_host';
import { schemeOf, startWebKitEnvironment, type WebKitEnvironment, type WebKitHost } from './webkit_host';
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

/**
 * The page showed no error (no sound it could not play among them), and its content policy
 * refused nothing.
 */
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
 * Rides on to class second `second`, where a tip plays, and waits for every sound begun
 * so far (the countdown's and the tip) to play to its end. Sounds play in real time, so
 * the page clock stands still while the host waits for the module's log lines, with a
 * bound in real time.
 */
async function hearSoundsEnd(host: WebKitHost, second: number): Promise<void> {
  const started = host.logged('ST Change playing').length;
  await host.runUntil(() => host.callsOf('onData').length > second, 30_000, 1000);
  // The tip's player may still be waiting for its file: that wait runs on the page clock.
  await host.runUntil(() => host.logged('ST Change playing').length > started, 5_000, 100);
  await host.waitForLog('ST Change completed', host.logged('ST Change playing').length, 30_000);
  // The engine played them: the countdown's notice and the tip from their stored files to
  // their ends, and nothing is still sounding but the interval's music.
  const addresses = (event: string) =>
    new Set(host.media.filter((m) => m.event === event).map((m) => m.address));
  const stillSounding = () => [...addresses('playing')].filter((a) => !addresses('ended').has(a));
  await host.waitFor(
    'every sound begun but the music played to its end',
    () => stillSounding().length <= 1,
    10_000,
  );
  expect(addresses('ended').size).toBeGreaterThanOrEqual(2);
  expect(new Set([...addresses('playing')].map(schemeOf))).toEqual(new Set(['blob:']));
}

/** The "finish" call (there is exactly one) and its map. */
function finishOf(host: WebKitHost) {
  const finish = host.callsOf('finish');
  expect(finish).toHaveLength(1);
  return { call: finish[0], report: finish[0].args as Numbers };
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
    expect(await filesInOpfs(host, ['documents', 'spinning_musics'])).toEqual(
      Object.fromEntries(workout.files.map((f) => [f.key, f.size])),
    );
    // WebKit keeps a swap file per writable stream, even a closed one; the module opens one per file.
    expect(host.temporaryFiles().length).toBeLessThanOrEqual(workout.files.length);

    await openTraining(host);
    await startRide(host);
    // The welcome tip begins at second 5.
    await hearSoundsEnd(host, 6);
    await rideToResults(host, (workout.duration + 60) * 1000);

    const seconds = secondsOf(host);
    expect(seconds).toHaveLength(workout.duration);
    const { distance } = expectSecondsMatchClass(seconds, workout, profile);
    const { call, report } = finishOf(host);
    expectReportMatchesRide(report, seconds, workout, {
      startTime,
      finishAt: call.at,
      distance,
      unpaused: true,
    });
    expect(host.callsOf('stop')).toHaveLength(0);
    // The rider kept to the targets: the class is completed, with the host's ranking rises.
    const score = report.cadenceExact + report.cadenceExtra + report.cadenceSequence;
    expect(score).toBeGreaterThanOrEqual(report.targetScore);
    expect(await host.attribute('[data-complete-result]', 'data-completed')).toBe('true');
    expect(
      await host.evaluate(
        "return [...document.querySelectorAll('[data-ranking-title]')].map((e) => e.textContent);",
      ),
    ).toEqual(['课榜提升至第 3 名', '周榜提升至第 12 名']);

    // The completion page, as the rider sees it, its figures in the bundled font.
    await host.run(4_500, 500);
    expect(
      await host.evaluate(
        "await document.fonts.ready; return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family);",
      ),
    ).toContainEqual(expect.stringMatching(/bebas/i));
    expect(await host.text('[data-score]')).toBe(String(score));
    const picture = readFileSync(await host.snapshot(join(env.scratchDir, 'results.png')));
    expect(picture.subarray(1, 4).toString()).toBe('PNG');
    expect([picture.readUInt32BE(16), picture.readUInt32BE(20)]).toEqual([812, 375]);

    const mark = host.lastSeq;
    await host.tap('[data-pill-button]');
    await host.run(1_200, 100);
    expect(exitsAfter(host, mark)).toEqual(['platform:SystemNavigator.pop', 'quit']);
    expectCleanPage(host);
    await host.close();
  });

  // Each download is renamed into place. WebKit can drop a stored blob's data when it is stored
  // again under another key in the transaction that deletes its old record; moved that way, the
  // music failed now and then with "format not supported".
  it('without navigator.storage: the download goes into IndexedDB and a class rides on it', async () => {
    const workout = classOf(quickCid);
    const host = await env.open({ platform: 'ios', route: String(quickCid), storage: false });
    expect(await host.evaluate('return typeof navigator.storage')).toBe('undefined');
    expect(await classPageReady(host)).toBe('Download');
    expect(await download(host)).toBe('StartTraining');
    expect(await filesInIndexedDb(host)).toEqual(
      Object.fromEntries(workout.files.map((f) => [`/documents/spinning_musics/${f.key}`, f.size])),
    );
    await openTraining(host);
    await startRide(host);
    // The welcome tip begins at second 3.
    await hearSoundsEnd(host, 4);
    await rideToResults(host, (workout.duration + 60) * 1000);
    const seconds = secondsOf(host);
    expect(seconds).toHaveLength(workout.duration);
    const { distance } = expectSecondsMatchClass(seconds, workout, profile);
    const { call, report } = finishOf(host);
    expectReportMatchesRide(report, seconds, workout, {
      startTime,
      finishAt: call.at,
      distance,
      unpaused: true,
    });
    expect(await host.text('[data-score]')).toBe(
      String(report.cadenceExact + report.cadenceExtra + report.cadenceSequence),
    );
    expectCleanPage(host);
    await host.close();
  });

  it('a resumed class replays the recovery file and rides on from where it stopped', async () => {
    const workout = classOf(shortCid);
    const { bytes } = buildRecoveryFile(workout, 50, { ftp: 180, otherBlocks: 2, random: () => 0.5 });
    const replayed = { powers: [] as number[], hearts: [] as number[] };
    for (let at = 0; at < bytes.length; at += 2 + bytes[at + 1]) {
      if (bytes[at] !== 4) continue;
      const record = fromBinary(RecordSchema, bytes.subarray(at + 2, at + 2 + bytes[at + 1]));
      // Both intervals are seated: the replayed power is the recorded one.
      replayed.powers.push(record.power ?? 0);
      replayed.hearts.push(record.heart ?? 0);
    }
    const host = await env.open({
      platform: 'ios',
      route: String(shortCid),
      profile: { isFromUnFinish: true, recoveryPath: env.rest.serveRecovery(bytes) },
    });
    // Audio missing: the rider downloads, and the training page then opens by itself on the pause panel.
    expect(await classPageReady(host)).toBe('Download');
    await download(host);
    await host.runUntilVisible('[data-pause-panel]', 15_000);
    expect(host.logged('是崩溃恢复课程')).toHaveLength(1);
    expect(host.callsOf('getExternalFilesDir')).toHaveLength(1);

    // Continue starts the ride at once with the restored seconds counted: no countdown.
    await host.tap('[data-action="continue"]');
    await host.run(100, 100);
    expect(await host.count('[data-count]')).toBe(0);
    expect(await host.text('[data-class-remaining]')).toBe('00:30');
    await host.runUntil(async () => (await phase(host)) === 'TrainingStatus.Training', 5_000, 500);
    await rideToResults(host, 90_000);
    const seconds = secondsOf(host);
    expect(seconds.map((s) => s.data.timestamp)).toEqual(Array.from({ length: 30 }, (_, i) => 50 + i));
    // The replayed seconds' energy is carried in; every ridden second adds its own.
    const [first] = seconds;
    const calBefore =
      first.data.cal -
      Math.max(0, corrected(first.power, first.cadenceAtPower, workout.steps[1].posture)) / 990;
    expect(calBefore).toBeGreaterThan(0);
    expectSecondsMatchClass(seconds, workout, profile, { from: 50, calBefore });
    const { call, report } = finishOf(host);
    expectReportMatchesRide(report, seconds, workout, { startTime, finishAt: call.at, replayed });
    // Every second of the class was ridden, 50 of them before the interruption.
    expect(report.cadenceSequence).toBe(workout.duration);
    expectCleanPage(host);
    await host.close();
  });

  it('pauses three ways, automatic, by hand and from the host\'s "stop", and rides on to "finish"', async () => {
    const workout = classOf(shortCid);
    const host = await env.open({ platform: 'ios', route: String(shortCid) });
    await openTraining(host);
    await startRide(host);
    await host.runUntil(async () => (await phase(host)) === 'TrainingStatus.Training', 5_000, 500);
    await host.run(10_000, 1000);
    const recorded = () => host.callsOf('onData').length;
    /** Five seconds of the pause: the class time stands still and nothing is recorded. */
    const staysPaused = async () => {
      const before = recorded();
      const remaining = await host.text('[data-class-remaining]');
      await host.run(5_000, 1000);
      expect(await phase(host)).toBe('TrainingStatus.Paused');
      expect(recorded()).toBe(before);
      expect(await host.text('[data-class-remaining]')).toBe(remaining);
    };

    // The rider stops pedalling: the ride pauses by itself, the host hears "stop", and it
    // resumes when the pedals turn again.
    await host.setRider({ pedalling: false });
    await host.runUntil(async () => (await phase(host)) === 'TrainingStatus.Paused', 10_000, 1000);
    expect(host.callsOf('stop')).toHaveLength(1);
    await staysPaused();
    expect(await host.count('[data-pause-panel]')).toBe(0);
    await host.setRider({ pedalling: true });
    await host.runUntil(async () => (await phase(host)) === 'TrainingStatus.Training', 10_000, 1000);
    await host.run(5_000, 1000);

    // The pause button: the panel, until "继续".
    await host.tap('button[aria-label="暂停"]');
    await host.runUntilVisible('[data-pause-panel]', 3_000, 100);
    // The button tells the host "stop" itself, and so does the pause it makes.
    expect(host.callsOf('stop')).toHaveLength(3);
    await staysPaused();
    await host.tap('[data-action="continue"]');
    await host.runUntil(async () => (await phase(host)) === 'TrainingStatus.Training', 5_000, 500);
    expect(host.callsOf('continue')).toHaveLength(1);
    await host.run(5_000, 1000);

    // The host's "stop" (the app went to the background): paused by hand at the next second.
    await host.send('stop');
    await host.runUntilVisible('[data-pause-panel]', 2_000, 250);
    expect(host.callsOf('stop')).toHaveLength(4);
    await staysPaused();
    await host.tap('[data-action="continue"]');
    await host.runUntil(async () => (await phase(host)) === 'TrainingStatus.Training', 5_000, 500);
    expect(host.callsOf('continue')).toHaveLength(2);
    expect(await host.count('[data-pause-panel]')).toBe(0);

    await rideToResults(host, 120_000);
    const seconds = secondsOf(host);
    expect(seconds.map((s) => s.data.timestamp)).toEqual(
      Array.from({ length: workout.duration }, (_, i) => i),
    );
    const { distance } = expectSecondsMatchClass(seconds, workout, profile);
    const { call, report } = finishOf(host);
    expectReportMatchesRide(report, seconds, workout, { startTime, finishAt: call.at, distance });
    // Pauses under a minute cost nothing; the wall clock ran on through them.
    expect(report.score_stop).toBe(30);
    expect(report.cadenceSequence).toBe(workout.duration);
    expect(report.totalelaspsedtime).toBeGreaterThanOrEqual(workout.duration + 15);
    // iOS hears "start" only when the ride starts, not on a resume.
    expect(host.callsOf('start')).toHaveLength(1);
    expect(await host.count('[data-complete-page]')).toBe(1);
    expectCleanPage(host);
    await host.close();
  });

  // About twenty minutes of page time, each second's host calls answered over the view's pipe:
  // a minute and a half of real time on an idle machine, so a bound of its own.
  it('an ability test: targets from the heart rate, ended at its limit, the ability shown and posted', async () => {
    const workout = classOf(98);
    const host = await env.open({ platform: 'ios', route: '98', profile: { age: 30 } });
    await openTraining(host);
    expect(await host.count('[data-target-score]')).toBe(0);
    await startRide(host);
    // Twenty minutes of page time: ten seconds a step.
    await rideToResults(host, workout.duration * 1000 + 60_000, 10_000);
    const seconds = secondsOf(host);
    const sent = seconds.map((s) => s.data);

    // Each interval's target was decided in the last second before it began, from the heart
    // rate held then (the reading of the second before), and that second already carries it.
    const ends = intervalEnds(workout);
    const targetOf = (index: number) =>
      index === 0 ? 25 : testTarget(index, sent[ends[index - 1] - 2].heartrate);
    sent.forEach((s, t) => {
      const index = ends.findIndex((end) => end > t);
      const next = ends.findIndex((end) => end > t + 1);
      const decided = next > index && next < ends.length ? next : index;
      expect([t, s.targetPower]).toEqual([t, targetOf(decided)]);
      expect(s.targetCadence).toBe(85);
    });

    // 220 − 30 = 190: the test ends at 171 bpm, reason 0, after its fourth interval.
    const lastIndex = ends.findIndex((end) => end > sent[sent.length - 1].timestamp);
    expect(lastIndex).toBeGreaterThanOrEqual(3);
    expect(sent.every((s) => s.heartrate < 171)).toBe(true);
    const hearts = host.callsOf('getHeart').map((c) => (c.answer?.kind === 'result' ? c.answer.value : null));
    expect(hearts.at(-1)).toBeGreaterThanOrEqual(171);

    const expected = abilityOf(
      sent.map((s) => s.power),
      sent.map((s) => s.heartrate),
      lastIndex,
      190,
    );
    expect(expected).toBeGreaterThan(0);

    const { call, report } = finishOf(host);
    expectReportMatchesRide(report, seconds, workout, {
      startTime,
      finishAt: call.at,
      time: sent[sent.length - 1].timestamp + 1,
      ability: expected,
      stepMs: 10_000,
    });
    expect(await host.text('[data-ability]')).toBe(String(expected));

    // "立即更新" posts it, and the module leaves a second after the server's answer.
    await host.run(4_500, 500);
    const mark = host.lastSeq;
    await host.tap('[data-pill-button]', '立即更新');
    const until = Date.now() + 10_000;
    while (env.rest.dev.abilityChanges().length === 0 && Date.now() < until) await host.run(100, 100);
    expect(env.rest.dev.abilityChanges()).toEqual([
      expect.objectContaining({ ability: expected, source: 2 }),
    ]);
    await host.run(1_200, 100);
    expect(exitsAfter(host, mark)).toEqual(['platform:SystemNavigator.pop', 'quit']);
    expectCleanPage(host);
    await host.close();
  }, 300_000);

  it('a file whose digest does not match fails the download, again on a retry, and keeps nothing', async () => {
    const host = await env.open({ platform: 'ios', route: '99' });
    expect(await classPageReady(host)).toBe('Download');
    expect(await host.text('[data-class-name]')).toBe('文件校验失败示例');
    for (const attempt of [1, 2]) {
      expect(await download(host)).toBe('Download');
      expect(host.logged('FATAL ERROR DURING MUSIC DOWNLOADER: ')).toHaveLength(attempt);
      expect(await host.text('[data-notification-bar]')).toContain('下载课程文件失败');
      expect(await host.text('[data-training-button]')).toBe('进入训练');
      // The bar goes after a few seconds.
      await host.runUntil(async () => !(await host.exists('[data-notification-bar]')), 10_000, 500);
    }
    expect(host.logged('FATAL ERROR DURING MUSIC DOWNLOADER: ')[1]).toMatch(
      /file music_cooldown\.mp3 hash not match, should be f{32}, accutual be [0-9a-f]{32}$/,
    );
    const kept = await filesInOpfs(host, ['documents', 'spinning_musics']).catch(() => ({}));
    expect(Object.keys(kept)).not.toContain('music_cooldown.mp3');
    expect(await host.count('[data-training-page]')).toBe(0);
    expect(host.callsOf('finish')).toHaveLength(0);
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
