/*
 * Turns hand-written plans into the class JSON that the development server sends. The plans are
 * put together by step and tip while the module loads, so a tip without a text already fails the
 * import. buildClass then walks a plan's steps, gathers each audio key once, takes size, digest
 * and time from the catalog and sums the duration. buildSampleClasses does this for all four plans
 * and returns a map by id text; one key absent from the catalog makes that whole call throw.
 */
import type { AudioCatalog } from './audio_catalog';

/** A class as the server sends it (the "data" payload of the class fetch). */
export interface ClassJson {
  cid: number;
  name: string;
  target: number;
  mold: number;
  desc: string;
  thumb: string;
  posture: number;
  /**
   * One entry per distinct audio key, in order of first use; within a step the music comes before
   * the tips.
   */
  files: FileJson[];
  /**
   * Seconds, the sum of the step durations: class 96 gives 120 + 120 + 90 + 120 + 60 + 90 + 120 =
   * 720.
   */
  duration: number;
  level: number;
  steps: StepJson[];
}

export interface FileJson {
  key: string;
  addr: string;
  size: number;
  /**
   * The catalog's digest, except for keys listed in corruptHashes, which get 32 "f" digits.
   */
  hash: string;
  time: number;
}

export interface TargetJson {
  /**
   * Tells the targets apart: step writes 3 for cadence in rpm and 4 for power in percent of FTP.
   */
  type: number;
  unit: string;
  value: number;
}

export interface TipJson {
  /**
   * Counted from the start of the step that holds the tip, so offsets begin again in each step.
   */
  offset: number;
  last: number;
  action: number;
  key: string;
  tip: string;
}

export interface StepJson {
  duration: number;
  /**
   * May hold cadence and power, or cadence alone when the plan's power is null.
   */
  target: TargetJson[];
  intensity: number;
  /**
   * An empty string carries the previous step's music on and adds no entry to the files.
   */
  music: string;
  posture: number;
  tips: TipJson[];
}

/** Interval phases and riding postures as the class JSON codes them. */
const WARM_UP = 1;
const TRAINING = 2;
const RECOVERY = 3;
const COOL_DOWN = 4;
/**
 * Postures reuse the numbers 1 to 4 of the phases above, and both fields are plain numbers, so the
 * compiler does not notice when the two are swapped.
 */
const SEATED = 1;
const SEATED_CLIMB = 2;
const STANDING = 3;
const STANDING_CLIMB = 4;

/** The coach breathes (front view) while a tip with this action is current. */
const BREATHE = 1;

/**
 * Keyed by sound file name, the same key the audio catalog is asked for, so a new tip needs both a
 * text here and a file there. It must stay above the plans, which call tip while the module loads.
 */
const tipTexts: Record<string, string> = {
  'tip_welcome.mp3': '欢迎来到动感单车课程，先轻松热身。',
  'tip_cadence_up.mp3': '加快踏频，保持在目标范围内。',
  'tip_stand.mp3': '准备站姿骑行，握好车把。',
  'tip_sit.mp3': '回到坐姿，放松肩膀。',
  'tip_breathe.mp3': '深呼吸，调整节奏。',
  'tip_climb.mp3': '增加阻力，开始爬坡。',
  'tip_sprint.mp3': '最后冲刺，坚持住！',
  'tip_recover.mp3': '降低阻力，慢慢恢复。',
  'tip_great.mp3': '做得很好，继续保持！',
  'tip_cooldown.mp3': '放慢速度，开始放松。',
  'tip_finish.mp3': '课程结束，辛苦了！',
  'tip_test_intro.mp3': '能力测试开始，请戴好心率带。',
  'tip_test_next.mp3': '新的阶段，功率提高了。',
  'tip_test_heart.mp3': '保持呼吸平稳，心率会逐渐升高。',
};

/**
 * Since action comes before last, a tip with its own last must also pass an action, as in tip(60,
 * 'tip_breathe.mp3', BREATHE, 10).
 */
function tip(offset: number, key: string, action = 0, last = 8): TipJson {
  const text = tipTexts[key];
  // The plans run this at module load, so a mistyped key stops the import instead of sending a tip
  // without text.
  if (text === undefined) throw new Error(`no text for tip ${key}`);
  return { offset, last, action, key, tip: text };
}

/**
 * The flat form in which a step is written; step turns cadence and power into the target list and
 * a missing tips into an empty array.
 */
export interface StepPlan {
  duration: number;
  intensity: number;
  posture: number;
  cadence: number;
  /** Percent of FTP; null for an interval without a power target. */
  power: number | null;
  music: string;
  tips?: TipJson[];
}

/**
 * Cadence 75 with power 50 gives two targets, 75 rpm and then 50 %FTP; a null power, as in the
 * ability test, leaves only the cadence.
 */
export function step(plan: StepPlan): StepJson {
  const target: TargetJson[] = [{ type: 3, unit: 'rpm', value: plan.cadence }];
  // Compared with null rather than tested for truth, so a power of 0 would still be sent as a
  // target.
  if (plan.power !== null) target.push({ type: 4, unit: '%FTP', value: plan.power });
  return {
    duration: plan.duration,
    target,
    intensity: plan.intensity,
    music: plan.music,
    posture: plan.posture,
    tips: plan.tips ?? [],
  };
}

/**
 * Holds only what cannot be derived: files, total duration and the cover address are worked out by
 * buildClass.
 */
export interface ClassPlan {
  /**
   * Must be unique among the sample plans, because it becomes the map key and a later duplicate
   * would replace the earlier class. It also picks the cover picture, such as cover_96.svg.
   */
  cid: number;
  name: string;
  mold: number;
  desc: string;
  posture: number;
  level: number;
  steps: StepJson[];
  /** Keys whose announced digest is deliberately wrong (to show a failed download). */
  corruptHashes?: string[];
}

export interface ClassBuildOptions {
  /** Address prefix of the audio files, ending in "/". */
  audioBase: string;
  /** Address prefix of the cover pictures, ending in "/". */
  imageBase: string;
}

/**
 * Throws when a step names audio the catalog does not have, so a class is never returned with an
 * incomplete file list.
 */
export function buildClass(plan: ClassPlan, catalog: AudioCatalog, options: ClassBuildOptions): ClassJson {
  const keys: string[] = [];
  const use = (key: string) => {
    // Class 96 names audio 17 times but lists 15 files, because tip_breathe.mp3 and
    // music_cooldown.mp3 are each used twice.
    if (key !== '' && !keys.includes(key)) keys.push(key);
  };
  for (const s of plan.steps) {
    use(s.music);
    for (const t of s.tips) use(t.key);
  }
  const files = keys.map((key): FileJson => {
    const file = catalog.get(key);
    if (!file) throw new Error(`class ${plan.cid} uses ${key}, which is not in the audio folder`);
    // Only the digest is falsified; address and size stay those of the real file, so the mismatch
    // shows up in the digest alone. A listed key that no step uses has no effect.
    const hash = plan.corruptHashes?.includes(key) ? 'ffffffffffffffffffffffffffffffff' : file.hash;
    return {
      key,
      addr: `${options.audioBase}${encodeURIComponent(key)}`,
      size: file.size,
      hash,
      time: file.time,
    };
  });
  // The steps array is the plan's own, not a copy, so changing a built class would also change the
  // plan and later builds.
  return {
    cid: plan.cid,
    name: plan.name,
    target: 1,
    mold: plan.mold,
    desc: plan.desc,
    thumb: `${options.imageBase}cover_${plan.cid}.svg`,
    posture: plan.posture,
    files,
    duration: plan.steps.reduce((sum, s) => sum + s.duration, 0),
    level: plan.level,
    steps: plan.steps,
  };
}

/** About twelve minutes: every posture, and one interval that carries the previous music on. */
const shortClass: ClassPlan = {
  cid: 96,
  name: '燃脂入门骑行',
  mold: 1,
  desc: '十二分钟的入门课程：热身、坐姿与站姿交替、爬坡、冲刺和放松。',
  posture: 3,
  level: 3,
  steps: [
    step({
      duration: 120,
      intensity: WARM_UP,
      posture: SEATED,
      cadence: 75,
      power: 50,
      music: 'music_warmup.mp3',
      tips: [tip(5, 'tip_welcome.mp3'), tip(60, 'tip_breathe.mp3', BREATHE, 10)],
    }),
    step({
      duration: 120,
      intensity: TRAINING,
      posture: SEATED,
      cadence: 90,
      power: 70,
      music: 'music_ride.mp3',
      tips: [tip(3, 'tip_cadence_up.mp3')],
    }),
    step({
      duration: 90,
      intensity: TRAINING,
      posture: STANDING,
      cadence: 80,
      power: 80,
      music: '',
      tips: [tip(2, 'tip_stand.mp3'), tip(60, 'tip_great.mp3')],
    }),
    step({
      duration: 120,
      intensity: TRAINING,
      posture: STANDING_CLIMB,
      cadence: 65,
      power: 90,
      music: 'music_climb.mp3',
      tips: [tip(3, 'tip_climb.mp3')],
    }),
    step({
      duration: 60,
      intensity: RECOVERY,
      posture: SEATED,
      cadence: 70,
      power: 45,
      music: 'music_cooldown.mp3',
      tips: [tip(2, 'tip_sit.mp3'), tip(20, 'tip_breathe.mp3', BREATHE, 10)],
    }),
    step({
      duration: 90,
      intensity: TRAINING,
      posture: SEATED,
      cadence: 100,
      power: 100,
      music: 'music_sprint.mp3',
      tips: [tip(3, 'tip_sprint.mp3')],
    }),
    step({
      duration: 120,
      intensity: COOL_DOWN,
      posture: SEATED,
      cadence: 65,
      power: 40,
      music: 'music_cooldown.mp3',
      tips: [tip(3, 'tip_cooldown.mp3'), tip(100, 'tip_finish.mp3')],
    }),
  ],
};

/** Forty-five minutes of climbing blocks. */
const longClass: ClassPlan = {
  cid: 97,
  name: '45分钟耐力爬坡',
  mold: 1,
  desc: '四十五分钟的耐力课程，多组坐姿和站姿爬坡。',
  posture: 2,
  level: 4,
  steps: [
    step({
      duration: 300,
      intensity: WARM_UP,
      posture: SEATED,
      cadence: 75,
      power: 50,
      music: 'music_warmup.mp3',
      tips: [tip(5, 'tip_welcome.mp3'), tip(150, 'tip_breathe.mp3', BREATHE, 10)],
    }),
    step({
      duration: 300,
      intensity: TRAINING,
      posture: SEATED,
      cadence: 85,
      power: 65,
      music: 'music_ride.mp3',
      tips: [tip(3, 'tip_cadence_up.mp3'), tip(200, 'tip_great.mp3')],
    }),
    step({
      duration: 240,
      intensity: TRAINING,
      posture: SEATED_CLIMB,
      cadence: 70,
      power: 85,
      music: 'music_climb.mp3',
      tips: [tip(3, 'tip_climb.mp3')],
    }),
    step({
      duration: 180,
      intensity: TRAINING,
      posture: STANDING_CLIMB,
      cadence: 75,
      power: 90,
      music: '',
      tips: [tip(2, 'tip_stand.mp3')],
    }),
    step({
      duration: 120,
      intensity: RECOVERY,
      posture: SEATED,
      cadence: 70,
      power: 50,
      music: 'music_cooldown.mp3',
      tips: [tip(2, 'tip_sit.mp3'), tip(40, 'tip_recover.mp3')],
    }),
    step({
      duration: 300,
      intensity: TRAINING,
      posture: SEATED,
      cadence: 90,
      power: 75,
      music: 'music_ride.mp3',
      tips: [tip(3, 'tip_cadence_up.mp3')],
    }),
    step({
      duration: 180,
      intensity: TRAINING,
      posture: STANDING_CLIMB,
      cadence: 65,
      power: 95,
      music: 'music_climb.mp3',
      tips: [tip(2, 'tip_stand.mp3'), tip(90, 'tip_climb.mp3')],
    }),
    step({
      duration: 120,
      intensity: TRAINING,
      posture: STANDING,
      cadence: 80,
      power: 85,
      music: '',
      tips: [tip(60, 'tip_great.mp3')],
    }),
    step({
      duration: 120,
      intensity: RECOVERY,
      posture: SEATED,
      cadence: 70,
      power: 50,
      music: 'music_cooldown.mp3',
      tips: [tip(2, 'tip_sit.mp3'), tip(30, 'tip_breathe.mp3', BREATHE, 10)],
    }),
    step({
      duration: 240,
      intensity: TRAINING,
      posture: SEATED,
      cadence: 95,
      power: 80,
      music: 'music_sprint.mp3',
      tips: [tip(3, 'tip_cadence_up.mp3')],
    }),
    step({
      duration: 120,
      intensity: TRAINING,
      posture: SEATED,
      cadence: 105,
      power: 105,
      music: '',
      tips: [tip(3, 'tip_sprint.mp3')],
    }),
    step({
      duration: 180,
      intensity: RECOVERY,
      posture: SEATED,
      cadence: 70,
      power: 50,
      music: 'music_cooldown.mp3',
      tips: [tip(3, 'tip_recover.mp3')],
    }),
    step({
      duration: 300,
      intensity: COOL_DOWN,
      posture: SEATED,
      cadence: 60,
      power: 40,
      music: 'music_warmup.mp3',
      tips: [tip(3, 'tip_cooldown.mp3'), tip(280, 'tip_finish.mp3')],
    }),
  ],
};

/**
 * An ability test: ten intervals of 240 s at a steady cadence; the module sets each
 * interval's power target from the rider's heart rate, so the steps carry none.
 */
const abilityTest: ClassPlan = {
  cid: 98,
  name: '功率能力测试',
  mold: 2,
  desc: '阶梯式功率测试：每四分钟提高一次功率，根据心率估算你的能力值。',
  posture: 1,
  level: 3,
  steps: Array.from({ length: 10 }, (_, i) =>
    step({
      duration: 240,
      intensity: i === 0 ? WARM_UP : TRAINING,
      posture: SEATED,
      cadence: 85,
      power: null,
      music: i === 0 ? 'music_warmup.mp3' : i % 2 === 1 ? 'music_test.mp3' : 'music_ride.mp3',
      tips:
        i === 0
          ? [tip(5, 'tip_test_intro.mp3'), tip(120, 'tip_test_heart.mp3', BREATHE, 10)]
          : [tip(2, 'tip_test_next.mp3')],
    }),
  ),
};

/** Three minutes whose music file is announced with a wrong digest: the download must fail. */
const brokenDownload: ClassPlan = {
  cid: 99,
  name: '文件校验失败示例',
  mold: 1,
  desc: '开发用：一个文件的校验值是错误的，下载应当失败。',
  posture: 1,
  level: 1,
  steps: [
    step({
      duration: 90,
      intensity: WARM_UP,
      posture: SEATED,
      cadence: 70,
      power: 50,
      music: 'music_warmup.mp3',
      tips: [tip(5, 'tip_welcome.mp3')],
    }),
    step({
      duration: 90,
      intensity: COOL_DOWN,
      posture: SEATED,
      cadence: 65,
      power: 40,
      music: 'music_cooldown.mp3',
      tips: [tip(5, 'tip_cooldown.mp3')],
    }),
  ],
  corruptHashes: ['music_cooldown.mp3'],
};

/**
 * The order here is also the order of the map that buildSampleClasses returns.
 */
export const samplePlans: readonly ClassPlan[] = [shortClass, longClass, abilityTest, brokenDownload];

/** Every sample class by its id text (the route the host gives). */
export function buildSampleClasses(
  catalog: AudioCatalog,
  options: ClassBuildOptions,
): Map<string, ClassJson> {
  // Ids become strings, so look up '96', not the number 96.
  return new Map(samplePlans.map((plan) => [String(plan.cid), buildClass(plan, catalog, options)]));
}
