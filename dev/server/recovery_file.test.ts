// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resumedRide } from '../../src/engine/fixtures/recovery_fixtures';
import { readRecoveryBlocks } from '../../src/engine/recovery';
import { SpinWorkout } from '../../src/model/spin_workout';
import { seededRandom } from '../../src/platform/fake/fake_platform';
import type { Record as SecondRecord } from '../../src/proto/gen/recovery_record_pb';
import { loadAudioCatalog } from './audio_catalog';
import { type DevServer, startDevServer } from './dev_server';
import { buildRecoveryFile, maxRecoverySeconds, recoveryPaths } from './recovery_file';
import { buildSampleClasses, type ClassJson } from './sample_classes';

/**
 * Built once and shared by the tests that need no server. The addresses are placeholders that are
 * never fetched here.
 */
const classes = buildSampleClasses(loadAudioCatalog(), { audioBase: 'http://a/', imageBase: 'http://i/' });
const sample = (cid: number) => classes.get(String(cid)) as ClassJson;

function secondsIn(bytes: Uint8Array): SecondRecord[] {
  const out: SecondRecord[] = [];
  // push returns the new length, so the callback gives true for every record. The check on fault
  // below makes each use of this helper also assert that the bytes parse to the end.
  const walk = readRecoveryBlocks(bytes, (r) => out.push(r) > 0);
  expect(walk.fault).toBeNull();
  return out;
}

describe('buildRecoveryFile', () => {
  it('writes one record per second of a rider following the class, heart rate lagging the effort', () => {
    const file = buildRecoveryFile(sample(96), 300, { ftp: 200, random: seededRandom(3) });
    const seconds = secondsIn(file.bytes);
    // Offsets count from 1, so index i holds second i + 1. The slice below therefore covers
    // seconds 151 to 239, leaving out the first half minute of the interval, when the rider is
    // still settling in.
    expect(seconds.map((s) => s.timestampoffset)).toEqual(Array.from({ length: 300 }, (_, i) => i + 1));
    // Interval 1 (seconds 120 to 239) asks for 90 rpm at 70 % of 200 W.
    const interval1 = seconds.slice(150, 239);
    for (const s of interval1) {
      expect(s.targetcadence).toBe(90);
      expect(Math.abs(s.power - 140)).toBeLessThanOrEqual(25);
      expect(Math.abs(s.cadence - 90)).toBeLessThanOrEqual(6);
    }
    // Single seconds may stray 25 W from the 140 W target (70 % of 200), but their mean must lie
    // within 4 W, which rules out a constant bias.
    const meanPower = interval1.reduce((sum, s) => sum + s.power, 0) / interval1.length;
    expect(Math.abs(meanPower - 140)).toBeLessThan(4);
    const hearts = seconds.map((s) => s.heart);
    expect(hearts[0]).toBeLessThan(80);
    // Index 238 is the last second of interval 1 and index 100 lies in the interval before it, so
    // the rise shows the heart rate following the effort.
    expect(hearts[238]).toBeGreaterThan(hearts[100]);
    expect(Math.max(...hearts)).toBeLessThanOrEqual(186);
  });

  it('puts blocks of other types between the seconds when asked', () => {
    const file = buildRecoveryFile(sample(96), 60, { otherBlocks: 5, random: seededRandom(1) });
    const types: number[] = [];
    // Walks the raw bytes without the reader: a type byte, a length byte, then that many bytes of
    // content. A block of length 10 moves pos on by 12. Type 4 is the second record, so 60 of
    // those and 5 others are expected.
    for (let pos = 0; pos < file.bytes.length; pos += 2 + file.bytes[pos + 1]) types.push(file.bytes[pos]);
    expect(types.filter((t) => t === 4)).toHaveLength(60);
    expect(types.filter((t) => t !== 4)).toHaveLength(5);
    expect(secondsIn(file.bytes)).toHaveLength(60);
  });

  it('rides an ability test step by step, each step set from the heart rate before it', () => {
    const seconds = secondsIn(buildRecoveryFile(sample(98), 1000, { random: seededRandom(2) }).bytes);
    // Samples each 240-second step 100 seconds in, at indices 100, 340, 580 and 820, all inside
    // the 1000 seconds written. The first target is fixed at 25 W; later ones depend on the
    // simulated heart rate, so only the multiple of 25 and the first increase are checked.
    const targets = [0, 1, 2, 3].map((i) => seconds[i * 240 + 100].targetpower);
    expect(targets[0]).toBe(25);
    for (let i = 1; i < 4; i++) expect(targets[i] % 25).toBe(0);
    expect(targets[1]).toBeGreaterThan(25);
  });

  it.each([
    [-1, 0],
    [1.5, 0],
    [maxRecoverySeconds + 1, 0],
    [10, -1],
    [10, 1001],
  ])('refuses %d seconds with %d other blocks', (seconds, otherBlocks) => {
    // The rows cover a negative, a fractional and a too large number of seconds, then a negative
    // and a too large number of other blocks. Each must throw before a file is returned.
    expect(() => buildRecoveryFile(sample(96), seconds, { otherBlocks })).toThrow(RangeError);
  });
});

describe('a resumed ride from the development host’s file', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('continues class 96 at second 300, in its third interval, the music carried on from the second', async () => {
    const file = buildRecoveryFile(sample(96), 300, { otherBlocks: 3, random: seededRandom(4) });
    const ride = await resumedRide(SpinWorkout.fromJson(sample(96)), file.bytes);
    // The status is complete only once the recorded seconds have been replayed, so it must not be
    // read before this.
    await ride.replay;
    const status = ride.controller.status;
    expect(status.unFinishTime).toBe(300);
    // The index counts from 0, so 2 is the third interval.
    expect(status.currentStepIdx).toBe(2);
    expect(status.cadenceExact).toBeGreaterThan(300);
    // Interval 2 has no music of its own: interval 1's file, begun at second 120, is 180 s in.
    expect(ride.controller.backgroundPlayer).toBe(ride.sound.background[2]);
    expect(ride.sound.background[2].commands).toEqual(['seek 180']);
  });

  it('replays seconds a rider could have ridden: class 96 completed, as the simulated rider completes it', async () => {
    const workout = sample(96);
    // One second short of the full class, 719 of 720 for class 96, so the resumed ride has not yet
    // reached its end.
    const seconds = workout.duration - 1;
    const ratios: number[] = [];
    for (const seed of [1, 2, 3, 4, 5]) {
      const file = buildRecoveryFile(workout, seconds, { ftp: 180, random: seededRandom(seed) });
      const ride = await resumedRide(SpinWorkout.fromJson(workout), file.bytes);
      await ride.replay;
      const { cadenceExact, hitsHistories, cadenceExtra } = ride.controller.status;
      // The reduce starts from cadenceExtra, so the score is the exact hits, all hit histories,
      // the extra and one point per ridden second. The target is ten points a second, 7200 for a
      // class of 720 seconds; a score of 14400 would give a ratio of 2.
      const score = cadenceExact + hitsHistories.reduce((a, b) => a + b, cadenceExtra) + seconds;
      ratios.push(score / (workout.duration * 10));
    }
    // The lower bound holds for each of the five seeds, whereas the upper bound is on their mean,
    // so a single lucky ride does not fail the test.
    expect(Math.min(...ratios)).toBeGreaterThanOrEqual(1);
    // The simulated rider scores 2 to 3 times the target on this class; a rider within
    // 2 rpm of the target every second would score over 5 times.
    expect(ratios.reduce((a, b) => a + b) / ratios.length).toBeLessThan(3);
  });
});

describe('the recovery endpoints', () => {
  const origin = 'http://127.0.0.1:5180';
  let server: DevServer;

  beforeEach(async () => {
    // Port 0 gives each test a free port and a fresh server, so no recovery file or switch setting
    // carries over from one test to the next.
    server = await startDevServer({ port: 0, allowedOrigins: [origin], log: () => {} });
  });
  afterEach(() => server.close());

  // A table row with undefined headers falls back to the JSON default. The body is always passed
  // through JSON.stringify, so the text/plain row is refused for its content type and not for its
  // content.
  const write = (body: unknown, headers: Record<string, string> = { 'Content-Type': 'application/json' }) =>
    fetch(`${server.url}${recoveryPaths.write}`, { method: 'POST', headers, body: JSON.stringify(body) });

  it('writes a file for a class and serves it to the module’s page', async () => {
    // Before anything is written there is no file, and the same 404 must come back after the reset
    // at the end.
    expect((await fetch(`${server.url}${recoveryPaths.file}`)).status).toBe(404);
    const res = await write({ cid: 96, seconds: 90, otherBlocks: 2 });
    expect(res.status).toBe(200);
    const info = (await res.json()) as { url: string; seconds: number; bytes: number; classDuration: number };
    expect(info).toMatchObject({
      url: `${server.url}${recoveryPaths.file}`,
      seconds: 90,
      classDuration: 720,
    });
    // Sends the page's origin explicitly, because fetch in Node does not add one, and the allow
    // header is only set for a listed origin.
    const file = await fetch(info.url, { headers: { Origin: origin } });
    expect(file.headers.get('access-control-allow-origin')).toBe(origin);
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect(bytes.length).toBe(info.bytes);
    expect(secondsIn(bytes)).toHaveLength(90);

    const reset = await fetch(`${server.url}${recoveryPaths.reset}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(reset.status).toBe(200);
    expect((await fetch(info.url)).status).toBe(404);
  });

  it.each([
    ['an unknown class', { cid: 5, seconds: 10 }, undefined, 404],
    ['seconds that are not a whole number', { cid: 96, seconds: 'ten' }, undefined, 400],
    ['a body that is not JSON text', 'x', { 'Content-Type': 'text/plain' }, 415],
    [
      'a page of another origin',
      { cid: 96, seconds: 10 },
      { 'Content-Type': 'application/json', Origin: 'http://evil.test' },
      403,
    ],
  ])('refuses %s', async (_, body, headers, status) => {
    // The 403 comes from the origin check in route, before the recovery handler sees the request;
    // the other rows are refused by the handler itself.
    expect((await write(body, headers)).status).toBe(status);
  });
});
