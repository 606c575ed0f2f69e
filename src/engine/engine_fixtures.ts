/**
 * Test fixtures of the training engine: small classes built in code, a scripted
 * host that feeds one reading per tick, and a sound manager that records what the
 * engine asks of it.
 */
import { MusicFileItem, SpinWorkout, SpinWorkoutStep, Tip, WorkoutTarget } from '../model/spin_workout';
import { createFakePlatform, type FakePlatform, withStandaloneHost } from '../platform/fake/fake_platform';
import type { Platform } from '../platform/ports';
import { SharedSettings } from '../shared_settings';
import { SpinningBikeController, type SpinningBikeControllerOptions } from './spinning_bike_controller';
import type { TrainingSoundManager, TrainingSoundPlayer } from './training_run';

export interface IntervalSpec {
  duration: number;
  cadence?: number;
  powerPercent?: number;
  posture?: number;
  music?: string;
  tips?: Array<{ offset: number; last?: number; action?: number; key: string; tip?: string }>;
}

/** A class of the given intervals; `duration` defaults to their total. */
export function workoutOf(
  intervals: IntervalSpec[],
  extra: { cid?: number; name?: string; mold?: number; duration?: number; files?: MusicFileItem[] } = {},
): SpinWorkout {
  const steps = intervals.map((interval, i) => {
    const target: WorkoutTarget[] = [];
    if (interval.cadence !== undefined)
      target.push(new WorkoutTarget({ type: 3, unit: 'rpm', value: interval.cadence }));
    if (interval.powerPercent !== undefined) {
      target.push(new WorkoutTarget({ type: 4, unit: '%', value: interval.powerPercent }));
    }
    return new SpinWorkoutStep({
      duration: interval.duration,
      target,
      intensity: 2,
      music: interval.music ?? `music${i}.mp3`,
      posture: interval.posture ?? 1,
      tips: (interval.tips ?? []).map(
        (t) =>
          new Tip({
            offset: t.offset,
            last: t.last ?? 5,
            action: t.action ?? 1,
            key: t.key,
            tip: t.tip ?? t.key,
          }),
      ),
    });
  });
  const total = intervals.reduce((sum, interval) => sum + interval.duration, 0);
  return new SpinWorkout({
    cid: extra.cid ?? 7,
    name: extra.name ?? '燃脂骑行',
    mold: extra.mold ?? 1,
    duration: extra.duration ?? total,
    files: extra.files ?? [],
    steps,
  });
}

/**
 * Three intervals of 60, 120 and 30 s: seated at 80 rpm and 60 % FTP, standing at
 * 90 rpm and 80 %, seated at 70 rpm without a power target. A tip at the start of
 * the class and one 10 s into the second interval (class second 70).
 */
export function threeIntervalClass(extra: Parameters<typeof workoutOf>[1] = {}): SpinWorkout {
  return workoutOf(
    [
      {
        duration: 60,
        cadence: 80,
        powerPercent: 60,
        tips: [{ offset: 0, key: 'tip_warmup.mp3', action: 2 }],
      },
      {
        duration: 120,
        cadence: 90,
        powerPercent: 80,
        posture: 3,
        tips: [{ offset: 10, key: 'tip_stand.mp3' }],
      },
      { duration: 30, cadence: 70 },
    ],
    {
      files: [
        new MusicFileItem({ key: 'tip_warmup.mp3', time: 4 }),
        new MusicFileItem({ key: 'tip_stand.mp3', time: 3 }),
      ],
      ...extra,
    },
  );
}

// ---------------------------------------------------------------- sound

/** Records the commands the engine gives one player. */
export class FakeSoundPlayer implements TrainingSoundPlayer {
  readonly commands: string[] = [];
  volume = 1;
  private onComplete: (() => void) | undefined;

  constructor(readonly path: string) {}

  play(duckOther = false, onComplete?: () => void, onDuck?: () => void): void {
    this.commands.push(duckOther ? 'play ducked' : 'play');
    if (!duckOther) return;
    this.onComplete = onComplete;
    onDuck?.();
  }

  /** The sound has played to its end. */
  finish(): void {
    const done = this.onComplete;
    this.onComplete = undefined;
    done?.();
  }

  pause(): void {
    this.commands.push('pause');
  }

  cleanup(): void {
    this.commands.push('cleanup');
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  seek(seconds: number): void {
    this.commands.push(`seek ${seconds}`);
  }
}

export interface NoticeRequest {
  name: string;
  important: boolean;
  volumeFunc: (volume: number) => void;
}

/** One player per interval and per tip, made on first use; notices are only noted. */
export class FakeSoundManager implements TrainingSoundManager {
  noticeVolume = 1.0;
  readonly background: FakeSoundPlayer[] = [];
  readonly foreground: FakeSoundPlayer[] = [];
  readonly notices: NoticeRequest[] = [];
  cleanups = 0;

  constructor(
    readonly musicDir: string,
    readonly steps: SpinWorkoutStep[],
    readonly tips: Tip[],
  ) {}

  getBackgroundPlayer(index: number): FakeSoundPlayer | null {
    if (index >= this.steps.length) return null;
    this.background[index] ??= new FakeSoundPlayer(`${this.musicDir}/${this.steps[index].music}`);
    return this.background[index];
  }

  getForegroundPlayer(index: number): FakeSoundPlayer | null {
    if (index >= this.tips.length) return null;
    this.foreground[index] ??= new FakeSoundPlayer(`${this.musicDir}/${this.tips[index].key}`);
    return this.foreground[index];
  }

  /** The real manager's rule: passed players go unless the given interval or the next uses them. */
  releaseBackgroundBefore(index: number): void {
    const kept = new Set([this.background[index], this.background[index + 1]]);
    for (const player of new Set(this.background.slice(0, index))) {
      if (player && !kept.has(player)) player.cleanup();
    }
  }

  playMusic(name: string, volumeFunc: (volume: number) => void, important = false): void {
    this.notices.push({ name, important, volumeFunc });
  }

  cleanup(): void {
    this.cleanups++;
  }
}

// ---------------------------------------------------------------- host

export interface Reading {
  power: number;
  cadence: number;
  heart: number;
}

/**
 * Answers the three reading calls from a script: the n-th "getPower", "getCadence"
 * and "getHeart" each answer reading n (counted from 1, one per tick). Past the end
 * of the script the rider has stopped: power 0, cadence 0, no heart strap.
 */
export function scriptReadings(platform: FakePlatform, script: (tick: number) => Reading): void {
  const counts = { getPower: 0, getCadence: 0, getHeart: 0 };
  const next = (method: keyof typeof counts) => {
    counts[method]++;
    return script(counts[method]);
  };
  platform.host.answer('getPower', () => next('getPower').power);
  platform.host.answer('getCadence', () => next('getCadence').cadence);
  platform.host.answer('getHeart', () => next('getHeart').heart);
}

/**
 * Shared settings with the profile a ride is scored with: 70 kg, 1.7 m, sex 1, FTP 200 W,
 * alarm at 190 bpm, age 30, best score 5000; `values` change any of them.
 */
export function riderSettings(values: Partial<SharedSettings> = {}): SharedSettings {
  return new SharedSettings({
    sex: 1,
    age: 30,
    ftp: 200.0,
    maxHeart: 190,
    userWeight: 70.0,
    userHeight: 1.7,
    highScore: 5000,
    ...values,
  });
}

export interface Ride {
  platform: FakePlatform;
  controller: SpinningBikeController;
  /** The settings the ride was given (`riderSettings()` unless the test brought its own). */
  settings: SharedSettings;
  sound: FakeSoundManager;
  /** Every publication, in order (all carry the same status object). */
  publications: number[];
}

/**
 * A controller on a fake platform whose host answers what a connected bike would
 * ("prestart" true, empty ranking changes; change answers afterwards), with a
 * recording sound manager. The settings file has been read and the first status
 * published when it resolves.
 */
export async function startRide(
  workout: SpinWorkout,
  setup: {
    platform?: FakePlatform;
    settings?: SharedSettings;
    options?: SpinningBikeControllerOptions;
    /** The run sees the standalone host; `platform.host` records what still reaches the channel. */
    standalone?: boolean;
  } = {},
): Promise<Ride> {
  const platform = setup.platform ?? createFakePlatform();
  for (const method of ['start', 'stop', 'continue', 'onData', 'quit'] as const)
    platform.host.answer(method, null);
  platform.host.answer('prestart', true);
  platform.host.answer('finish', []);
  let sound: FakeSoundManager | null = null;
  const settings = setup.settings ?? riderSettings();
  const seen: Platform = setup.standalone ? withStandaloneHost(platform) : platform;
  const controller = new SpinningBikeController(workout, seen, settings, {
    soundManagerFactory: (dir, steps, tips) => {
      sound = new FakeSoundManager(dir, steps, tips);
      return sound;
    },
    ...setup.options,
  });
  const publications: number[] = [];
  controller.stream.subscribe((_, version) => publications.push(version));
  await controller.ready;
  if (!sound) throw new Error('the controller made no sound manager');
  return { platform, controller, settings, sound, publications };
}

/** The "onData" maps the host received, in order. */
export function onDataSent(platform: FakePlatform): Array<Record<string, number>> {
  return platform.host.callsTo('onData').map((c) => c.args as Record<string, number>);
}
