/**
 * A spinning class as the server describes it, read once and shared read-only.
 *
 * Every field may be absent (null); reading supplies no defaults. Integers are JS numbers
 * held exactly: an integer beyond ±(2^53 − 1) fails the read rather than being rounded.
 * The derived step fields (`offset`, `cadenceTarget`, `powerPercent`) are computed by the
 * constructors, so a class built in code derives them the same way as one read from JSON.
 */
import {
  type FieldReader,
  JsonFormatError,
  listOf,
  type RecordFields,
  readInt,
  readText,
  recordReader,
} from './strict_json';

/** Target type of a cadence target, rpm. */
export const TARGET_TYPE_CADENCE = 3;
/** Target type of a power target, percent of FTP. */
export const TARGET_TYPE_POWER = 4;

// ---------------------------------------------------------------- MusicFileItem

const musicFileItemSchema = { key: readText, addr: readText, size: readInt, hash: readText, time: readInt };
const readMusicFileItemFields = recordReader(musicFileItemSchema);
export type MusicFileItemFields = RecordFields<typeof musicFileItemSchema>;

/** One downloadable audio resource of a class. */
export class MusicFileItem {
  /** File name inside the class audio folder; steps and tips refer to resources by it. */
  key: string | null;
  /** Download address. */
  addr: string | null;
  /** Bytes. */
  size: number | null;
  /** MD5 of the file as hexadecimal text (compare lower-cased). */
  hash: string | null;
  /** Playing time, s. */
  time: number | null;

  constructor(init: Partial<MusicFileItemFields> = {}) {
    this.key = init.key ?? null;
    this.addr = init.addr ?? null;
    this.size = init.size ?? null;
    this.hash = init.hash ?? null;
    this.time = init.time ?? null;
  }

  static fromJson(json: unknown): MusicFileItem {
    return new MusicFileItem(readMusicFileItemFields(json));
  }

  toJson(): Record<string, unknown> {
    return { key: this.key, addr: this.addr, size: this.size, hash: this.hash, time: this.time };
  }
}

// ---------------------------------------------------------------- WorkoutTarget

const workoutTargetSchema = { type: readInt, unit: readText, value: readInt };
const readWorkoutTargetFields = recordReader(workoutTargetSchema);
export type WorkoutTargetFields = RecordFields<typeof workoutTargetSchema>;

/** One target of an interval. */
export class WorkoutTarget {
  /** 3 cadence, 4 power as percent of FTP; other values are held and ignored. */
  type: number | null;
  /** Unit label as the server gives it; not interpreted. */
  unit: string | null;
  value: number | null;

  constructor(init: Partial<WorkoutTargetFields> = {}) {
    this.type = init.type ?? null;
    this.unit = init.unit ?? null;
    this.value = init.value ?? null;
  }

  static fromJson(json: unknown): WorkoutTarget {
    return new WorkoutTarget(readWorkoutTargetFields(json));
  }

  toJson(): Record<string, unknown> {
    return { type: this.type, unit: this.unit, value: this.value };
  }
}

// ---------------------------------------------------------------- Tip

const tipSchema = { offset: readInt, last: readInt, action: readInt, key: readText, tip: readText };
const readTipFields = recordReader(tipSchema);
export type TipFields = RecordFields<typeof tipSchema> & { soundTime: number | null };

/** One coaching prompt of an interval. */
export class Tip {
  /** Start, s from the start of its step (the training controller's copies: from the start of the class). */
  offset: number | null;
  /** How long the tip stays current, s. */
  last: number | null;
  /** Coach character action while current; 0 none. */
  action: number | null;
  /** File name of the spoken sound (a MusicFileItem key). */
  key: string | null;
  /** Text shown while the tip plays. */
  tip: string | null;
  /** Playing time of the tip's sound, s: absent as read, set on the training controller's copies. */
  soundTime: number | null;

  constructor(init: Partial<TipFields> = {}) {
    this.offset = init.offset ?? null;
    this.last = init.last ?? null;
    this.action = init.action ?? null;
    this.key = init.key ?? null;
    this.tip = init.tip ?? null;
    this.soundTime = init.soundTime ?? null;
  }

  static fromJson(json: unknown): Tip {
    return new Tip(readTipFields(json));
  }

  /** The same prompt as a separate object (for callers that change their copies). */
  copy(): Tip {
    return new Tip(this);
  }

  toJson(): Record<string, unknown> {
    return { offset: this.offset, last: this.last, action: this.action, key: this.key, tip: this.tip };
  }
}

// ---------------------------------------------------------------- SpinWorkoutStep

const readTargets: FieldReader<WorkoutTarget[]> = listOf(WorkoutTarget.fromJson, 'fail');
const readTips = listOf(Tip.fromJson);

const stepSchema = {
  duration: readInt,
  target: readTargets,
  intensity: readInt,
  music: readText,
  posture: readInt,
  tips: readTips,
};
const readStepFields = recordReader(stepSchema);

export interface SpinWorkoutStepInit {
  duration: number;
  target?: WorkoutTarget[];
  intensity?: number | null;
  music?: string | null;
  posture?: number | null;
  tips?: Array<Tip | null> | null;
  /** Normally derived by the class from the earlier steps. */
  offset?: number;
}

/** Chart colours by power percent, highest band first: [lowest percent of the band, ARGB]. */
const powerColours: ReadonlyArray<readonly [number, number]> = [
  [106, 0xffba2fca],
  [99, 0xfff84e3d],
  [91, 0xffff8a1a],
  [84, 0xffffcd00],
  [76, 0xff2fc22a],
  [66, 0xff86e638],
  [56, 0xff3e78ff],
  [45, 0xff3ebfff],
];
const lowestPowerColour = 0xff999999;

/** One interval of a class. */
export class SpinWorkoutStep {
  /** Length, s. */
  duration: number;
  /** Derived: start of the interval, s from the start of the class. */
  offset: number;
  /** Derived: value of the last target of type 4 (percent of FTP; an ability test holds watts here). */
  powerPercent: number | null;
  /** Derived: value of the last target of type 3, rpm. */
  cadenceTarget: number | null;
  target: WorkoutTarget[];
  /** 1 warm-up, 2 training, 3 recovery, 4 cool-down. */
  intensity: number | null;
  /** Background music key; "" means the previous interval's music carries on. */
  music: string | null;
  /** 1 seated riding, 2 seated climbing, 3 standing riding, 4 standing climbing. */
  posture: number | null;
  tips: Array<Tip | null> | null;

  constructor(init: SpinWorkoutStepInit) {
    this.duration = init.duration;
    this.offset = init.offset ?? 0;
    this.target = init.target ?? [];
    this.intensity = init.intensity ?? null;
    this.music = init.music ?? null;
    this.posture = init.posture ?? null;
    this.tips = init.tips ?? null;
    this.cadenceTarget = null;
    this.powerPercent = null;
    for (const target of this.target) {
      if (target.type === TARGET_TYPE_CADENCE) this.cadenceTarget = target.value;
      else if (target.type === TARGET_TYPE_POWER) this.powerPercent = target.value;
    }
  }

  /** Fails when "duration" is missing or not positive, or "target" is missing or holds a null entry. */
  static fromJson(json: unknown): SpinWorkoutStep {
    const fields = readStepFields(json);
    if (fields.duration === null) throw new JsonFormatError('an interval needs a duration', ['duration']);
    // An interval of no time would be passed without being ridden and shift nothing after it.
    if (fields.duration <= 0)
      throw new JsonFormatError(`an interval lasts more than 0 s, not ${fields.duration}`, ['duration']);
    if (fields.target === null) throw new JsonFormatError('an interval needs a target list', ['target']);
    return new SpinWorkoutStep({ ...fields, duration: fields.duration, target: fields.target });
  }

  toJson(): Record<string, unknown> {
    return {
      duration: this.duration,
      target: this.target.map((t) => t.toJson()),
      intensity: this.intensity,
      music: this.music,
      posture: this.posture,
      tips: this.tips === null ? null : this.tips.map((t) => (t === null ? null : t.toJson())),
    };
  }

  /** The interval length in words: "45秒", "1分钟30秒", "2分钟". */
  getMinString(): string {
    const m = Math.floor(this.duration / 60);
    const s = this.duration - m * 60;
    if (m < 1) return `${s}秒`;
    return s === 0 ? `${m}分钟` : `${m}分钟${s}秒`;
  }

  /** ARGB colour of the interval in the training chart; grey without a power target. */
  getColor(): number {
    const p = this.powerPercent;
    if (p === null) return lowestPowerColour;
    for (const [from, colour] of powerColours) if (p >= from) return colour;
    return lowestPowerColour;
  }
}

// ---------------------------------------------------------------- SpinWorkout

const workoutSchema = {
  cid: readInt,
  name: readText,
  target: readInt,
  mold: readInt,
  desc: readText,
  thumb: readText,
  posture: readInt,
  files: listOf(MusicFileItem.fromJson),
  duration: readInt,
  level: readInt,
  steps: listOf(SpinWorkoutStep.fromJson, 'fail'),
};
const readWorkoutFields = recordReader(workoutSchema);

export interface SpinWorkoutInit extends Partial<Omit<RecordFields<typeof workoutSchema>, 'steps'>> {
  steps?: SpinWorkoutStep[];
}

/** Class kind of an ability-test class. */
export const MOLD_ABILITY_TEST = 2;
/** Class kind of a normal class. */
export const MOLD_NORMAL = 1;

const levelTexts: Record<number, string> = { 1: '康复级', 2: '体验级', 3: '初级', 4: '中级', 5: '高级' };
const postureTexts: Record<number, string> = {
  1: '全坐姿',
  2: '坐姿为主',
  3: '站坐交替',
  4: '站姿为主',
  5: '全站姿',
};

/** One spinning class. A `cid` of 0 marks the empty class shown until the real one arrives. */
export class SpinWorkout {
  cid: number | null;
  name: string | null;
  /** Held; nothing uses it. */
  target: number | null;
  /** 1 a normal class, 2 an ability test. */
  mold: number | null;
  desc: string | null;
  /** Cover picture address; "" means none. */
  thumb: string | null;
  /** Posture mix of the class, 1 to 5. */
  posture: number | null;
  files: Array<MusicFileItem | null> | null;
  /** Planned length as the server states it, s. */
  duration: number | null;
  /** Intensity level, 1 to 5. */
  level: number | null;
  /** The intervals in riding order, their offsets derived. */
  steps: SpinWorkoutStep[];

  constructor(init: SpinWorkoutInit = {}) {
    this.cid = init.cid ?? null;
    this.name = init.name ?? null;
    this.target = init.target ?? null;
    this.mold = init.mold ?? null;
    this.desc = init.desc ?? null;
    this.thumb = init.thumb ?? null;
    this.posture = init.posture ?? null;
    this.files = init.files ?? null;
    this.duration = init.duration ?? null;
    this.level = init.level ?? null;
    this.steps = init.steps ?? [];
    let offset = 0;
    for (const step of this.steps) {
      step.offset = offset;
      offset += step.duration;
    }
  }

  /**
   * Reads a class from a decoded JSON object (a parsed Map or a plain object). Throws
   * JsonFormatError, naming the field, when any part is malformed or the class cannot be
   * ridden (no interval, or a stated duration of 0 s or less); never returns a partial class.
   */
  static fromJson(json: unknown): SpinWorkout {
    const fields = readWorkoutFields(json);
    if (fields.steps === null) throw new JsonFormatError('a class needs a step list', ['steps']);
    if (fields.steps.length === 0)
      throw new JsonFormatError('a class needs at least one interval', ['steps']);
    // A ride ends at the stated duration: one of 0 s or less would end before it began.
    if (fields.duration !== null && fields.duration <= 0)
      throw new JsonFormatError(`a class lasts more than 0 s, not ${fields.duration}`, ['duration']);
    return new SpinWorkout({ ...fields, steps: fields.steps });
  }

  /** The empty class: `cid` 0 and empty texts and lists. */
  static createEmpty(): SpinWorkout {
    return new SpinWorkout({
      cid: 0,
      name: '',
      target: 0,
      mold: 0,
      desc: '',
      thumb: '',
      posture: 0,
      files: [],
      duration: 0,
      level: 0,
      steps: [],
    });
  }

  /** Writes neither "target" nor "mold". */
  toJson(): Record<string, unknown> {
    return {
      cid: this.cid,
      name: this.name,
      desc: this.desc,
      thumb: this.thumb,
      posture: this.posture,
      files: this.files === null ? null : this.files.map((f) => (f === null ? null : f.toJson())),
      duration: this.duration,
      level: this.level,
      steps: this.steps.map((s) => s.toJson()),
    };
  }

  getLevelString(): string {
    return (this.level !== null && levelTexts[this.level]) || '达人级';
  }

  getPostureString(): string {
    return (this.posture !== null && postureTexts[this.posture]) || '';
  }

  /** The length of a ride of the class, s: the stated duration, or the steps' sum without one. */
  getDuration(): number {
    return this.duration ?? this.steps.reduce((sum, step) => sum + step.duration, 0);
  }

  /** The planned length as a clock text. */
  getTimeString(): string {
    return toTimeString(this.getDuration());
  }

  /** The score of a perfect ride: duration × 10. */
  getTargetScore(): number {
    return this.getDuration() * 10;
  }

  /**
   * The sound keys the intervals and tips name that `files` does not list, each once, in
   * riding order. Such a sound is never downloaded, so it never plays. Empty when the class
   * has no "files" at all (the download check refuses that class itself).
   */
  unlistedSounds(): string[] {
    if (this.files === null) return [];
    const listed = new Set(this.files.map((f) => f?.key));
    const unlisted = new Set<string>();
    const note = (key: string | null | undefined) => {
      if (key && !listed.has(key)) unlisted.add(key);
    };
    for (const step of this.steps) {
      note(step.music);
      for (const tip of step.tips ?? []) note(tip?.key);
    }
    return [...unlisted];
  }
}

/** "mm:ss" under an hour, else "hh:mm:ss"; each number at least two digits. Fractions are cut off. */
export function toTimeString(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.floor(seconds) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s - h * 3600) / 60);
  const sec = s - h * 3600 - m * 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h < 1 ? `${two(m)}:${two(sec)}` : `${two(h)}:${two(m)}:${two(sec)}`;
}
