/**
 * A long ride for the engine benchmarks: the real SpinningBikeController with the
 * real sound manager, on the fake platform, riding the large class of the class
 * reading benchmark. The host answers every call at once, so what a tick costs is
 * the engine's own work plus the awaiting of those answers.
 */
import { SoundPlayer } from '../../src/audio/sound_player';
import { SpinningBikeController } from '../../src/engine/spinning_bike_controller';
import type { SpinWorkout } from '../../src/model/spin_workout';
import type { FakeAudio, FakeAudioPlayer } from '../../src/platform/fake/fake_audio';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/fake_platform';
import { SharedSettings } from '../../src/shared_settings';
import { largeClassText, readClass } from '../class_read.bench';

export interface Rider {
  power: number;
  cadence: number;
  heart: number;
}

/**
 * A rider who holds the target cadence for 20 s (within 1 rpm, so keep streaks build),
 * then drifts 8 rpm off for 5 s; power and heart rate wander.
 */
export function steadyRider(second: number, targetCadence: number): Rider {
  const offset = second % 25 < 20 ? (second % 3) - 1 : 8;
  return {
    power: 140 + ((second * 13) % 41),
    cadence: Math.max(1, targetCadence + offset),
    heart: 118 + ((second * 5) % 37),
  };
}

export interface BenchRide {
  platform: FakePlatform;
  controller: SpinningBikeController;
  workout: SpinWorkout;
  /** What the host answers to the next readings. */
  rider: Rider;
  /** The class's ticks are driven by hand: advance the clock one second, then tick. */
  nextSecond(): Promise<void>;
}

/** The rider's profile of every engine benchmark: 70 kg, 1.7 m, FTP 200 W, alarm at 190 bpm. */
function benchRiderSettings(): SharedSettings {
  return new SharedSettings({
    sex: 1,
    age: 30,
    ftp: 200.0,
    maxHeart: 190,
    userWeight: 70.0,
    userHeight: 1.7,
    highScore: 5000,
  });
}

export interface BenchController {
  platform: FakePlatform;
  controller: SpinningBikeController;
  workout: SpinWorkout;
  rider: Rider;
}

/**
 * A controller for the large class (200 intervals, 2,000 tips) on a fake platform
 * whose host answers at once, constructed and ready but not started.
 */
export async function benchController(
  workout: SpinWorkout = readClass(largeClassText()),
  setup: (platform: FakePlatform) => void = () => {},
): Promise<BenchController> {
  const platform = createFakePlatform();
  const rider: Rider = { power: 150, cadence: 80, heart: 120 };
  const host = platform.host;
  for (const method of ['start', 'stop', 'continue', 'onData', 'quit'] as const) host.answer(method, null);
  host.answer('prestart', true);
  host.answer('finish', []);
  host.answer('getPower', () => rider.power);
  host.answer('getCadence', () => rider.cadence);
  host.answer('getHeart', () => rider.heart);
  setup(platform);
  const controller = new SpinningBikeController(workout, platform, benchRiderSettings());
  await controller.ready;
  return { platform, controller, workout, rider };
}

/** The large class started and riding, its own timer stopped. */
export async function startBenchRide(): Promise<BenchRide> {
  const { platform, controller, workout, rider } = await benchController();
  const host = platform.host;
  controller.enterCountDown();
  controller.startTraining();
  // The benchmark calls tick() itself, so each one can be timed alone.
  controller.stopTick();
  const sounds = soundsThatEnd(platform.audio, () => controller.backgroundPlayer);
  return {
    platform,
    controller,
    workout,
    rider,
    nextSecond: async () => {
      await platform.clock.advance(1000);
      sounds.secondPassed();
      // The fake host notes every call; a real host keeps nothing in the page.
      host.calls.length = 0;
    },
  };
}

const tipSoundSeconds = 4;

/**
 * Fake sounds that end as real ones do: a tip's after a few seconds, an interval's
 * music once its interval is over. The fake audio's list of every player it made
 * forgets the ones released, as a real audio layer keeps none.
 */
function soundsThatEnd(audio: FakeAudio, music: () => unknown) {
  const playingFor = new WeakMap<FakeAudioPlayer, number>();
  return {
    secondPassed(): void {
      const playing = music();
      const current = playing instanceof SoundPlayer ? playing.audioPlayer : null;
      for (const player of audio.players) {
        if (player.state !== 'playing') continue;
        const seconds = (playingFor.get(player) ?? 0) + 1;
        playingFor.set(player, seconds);
        const isTip = player.path?.includes('/tip_') ?? false;
        if ((isTip && seconds >= tipSoundSeconds) || (!isTip && player !== current)) player.complete();
      }
      for (let i = audio.players.length - 1; i >= 0; i--) {
        if (audio.players[i].disposed) audio.players.splice(i, 1);
      }
    },
  };
}

/** The three readings and the "onData" of one recorded second, answered by the same host: the baseline. */
export async function hostAnswersAlone(ride: BenchRide): Promise<void> {
  const host = ride.platform.host;
  await host.invokeMethod('getPower');
  await host.invokeMethod('getCadence');
  await host.invokeMethod('getHeart');
  host.invokeMethod('onData', { timestamp: 0 }).catch(() => {});
  host.calls.length = 0;
}
