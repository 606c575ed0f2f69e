// @vitest-environment node
// The simulated rider riding the development server's classes in the real training
// engine: a good rider completes each class (its score reaches the target), one who
// slacks does not.
import { describe, expect, it } from 'vitest';
import { riderSettings, startRide } from '../../src/engine/fixtures/engine_fixtures';
import { SpinWorkout } from '../../src/model/spin_workout';
import { seededRandom } from '../../src/platform/fake/fake_platform';
import { loadAudioCatalog } from '../server/audio_catalog';
import { defaultWorkoutsDir } from '../server/dev_server';
import { buildSampleClasses, type ClassJson } from '../server/sample_classes';
import { loadWorkoutFolder } from '../server/workout_folder';
import { type RiderControls, RiderSimulator } from './rider_simulator';

const catalog = loadAudioCatalog();
const addresses = { audioBase: 'http://127.0.0.1/audio/', imageBase: 'http://127.0.0.1/images/' };
const classes = new Map<number, ClassJson>(
  [
    ...buildSampleClasses(catalog, addresses).values(),
    ...loadWorkoutFolder(defaultWorkoutsDir, catalog, addresses, () => {}).classes,
  ].map((c) => [c.cid, c]),
);

/** Rides class `cid` to its end, the rider answering the readings and hearing "onData"; the "finish" report. */
async function rideClass(cid: number, controls: Partial<RiderControls>, seed: number) {
  const json = classes.get(cid);
  if (!json) throw new Error(`no class ${cid}`);
  const ride = await startRide(SpinWorkout.fromJson(json), { settings: riderSettings({ ftp: 180 }) });
  const rider = new RiderSimulator({ ftp: 180, age: 30 }, seededRandom(seed), controls);
  const { clock, host } = ride.platform;
  for (const method of ['getPower', 'getCadence', 'getHeart'] as const)
    host.answer(method, () => rider.read(method, clock.monotonic()));
  host.answer('onData', (args: unknown) => {
    rider.observeOnData(args);
    return null;
  });
  ride.controller.enterCountDown();
  ride.controller.startTraining();
  await clock.advance((json.duration + 10) * 1000);
  const [finish] = host.callsTo('finish');
  const report = finish.args as Record<string, number>;
  return { report, score: report.cadenceExact + report.cadenceExtra + report.cadenceSequence };
}

const seeds = [1, 2, 3, 4, 5];

// 96 and 97 are the sample classes of 12 and 45 minutes; 201 and 202 the imported
// workouts, 201 with intervals of 15 and 30 s.
describe.each([96, 97, 201, 202])('class %i', (cid) => {
  it('a good rider completes it', async () => {
    for (const seed of seeds) {
      const { report, score } = await rideClass(cid, {}, seed);
      expect(report.time).toBe(report.duration);
      expect({ seed, completed: score >= report.targetScore }).toEqual({ seed, completed: true });
    }
  });

  it('a slacking rider does not', async () => {
    for (const seed of seeds) {
      const { report, score } = await rideClass(cid, { slacking: true }, seed);
      expect(report.time).toBe(report.duration);
      expect({ seed, completed: score >= report.targetScore }).toEqual({ seed, completed: false });
    }
  });
});
