/*
 * Pins down how a class is read from JSON, what is refused, and what the read class then derives,
 * displays and writes back. Most reading tests take one valid fixture, damage or alter a single
 * member, turn it into text and pass that through the parser and `SpinWorkout.fromJson`. Refusals
 * are checked by error type and by the path of the bad field. The display tests build objects with
 * the constructors instead, and a property test at the end sends generated classes through writing
 * and reading.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  MusicFileItem,
  SpinWorkout,
  SpinWorkoutStep,
  Tip,
  toTimeString,
  WorkoutTarget,
} from './spin_workout';
import { JsonFormatError, parseJsonObject } from './strict_json';

/** Three intervals of 60, 90 and 30 s; the first has a repeated cadence target, the third none. */
const threeStepClass = {
  cid: 96,
  name: '燃脂骑行',
  target: 1,
  mold: 1,
  desc: '',
  thumb: 'http://127.0.0.1:5181/images/96.jpg',
  posture: 3,
  files: [
    { key: 'warmup.mp3', addr: 'http://127.0.0.1:5181/a/warmup.mp3', size: 1200, hash: 'ABCDEF', time: 60 },
    null,
  ],
  duration: 180,
  level: 2,
  steps: [
    {
      duration: 60,
      target: [
        { type: 3, unit: 'rpm', value: 80 },
        { type: 4, unit: '%', value: 65 },
        { type: 3, unit: 'rpm', value: 90 },
      ],
      intensity: 1,
      music: 'warmup.mp3',
      posture: 1,
      tips: [{ offset: 0, last: 5, action: 2, key: 'tip1.mp3', tip: '调整呼吸' }, null],
    },
    {
      duration: 90,
      target: [
        { type: 4, value: 110 },
        { unit: 'x', value: 1 },
        { type: 7, value: 5 },
      ],
      music: '',
    },
    { duration: 30, target: [] },
  ],
};

/**
 * Changes a deep copy, so `threeStepClass` stays intact for the other cases and the same `change`
 * can be applied again from a clean start. With no argument it gives the valid class.
 */
const classText = (change: (json: Record<string, unknown>) => void = () => {}) => {
  const json = structuredClone(threeStepClass) as unknown as Record<string, unknown>;
  change(json);
  return JSON.stringify(json);
};

/**
 * Goes through the project's own parser rather than `JSON.parse`, because the reader's errors
 * quote numbers as they were written, such as 60.0, which a plain JS number could not keep.
 */
const read = (text: string) => SpinWorkout.fromJson(parseJsonObject(text));
// biome-ignore lint/suspicious/noExplicitAny: fixtures change arbitrary members
type Loose = any;

describe('SpinWorkout.fromJson', () => {
  it('reads the fields and derives offsets and targets', () => {
    const workout = read(classText());
    expect(workout).toMatchObject({
      cid: 96,
      name: '燃脂骑行',
      mold: 1,
      posture: 3,
      duration: 180,
      level: 2,
    });
    // The null entry stays in its place: `files` and `tips` accept null members, unlike `steps`
    // and a step's `target`, where one fails the read.
    expect(workout.files).toEqual([
      new MusicFileItem({
        key: 'warmup.mp3',
        addr: 'http://127.0.0.1:5181/a/warmup.mp3',
        size: 1200,
        hash: 'ABCDEF',
        time: 60,
      }),
      null,
    ]);
    // Each offset is the sum of the earlier durations: 0, then 60, then 60 + 90 = 150.
    expect(workout.steps.map((s) => s.offset)).toEqual([0, 60, 150]);
    // The last target of a type wins, so 80 followed by 90 rpm gives 90. In the second step the
    // entry without a type and the one of type 7 are passed over, leaving only the power of 110.
    expect(workout.steps.map((s) => [s.cadenceTarget, s.powerPercent])).toEqual([
      [90, 65],
      [null, 110],
      [null, null],
    ]);
    expect(workout.steps[0].tips).toEqual([
      new Tip({ offset: 0, last: 5, action: 2, key: 'tip1.mp3', tip: '调整呼吸' }),
      null,
    ]);
    // An empty music key must not turn into null: "" tells that the previous interval's music
    // carries on, while null stands for an absent member.
    expect(workout.steps[1]).toMatchObject({ music: '', intensity: null, posture: null, tips: null });
  });

  it('leaves missing optional members absent; without a duration the class lasts as long as its steps', () => {
    const workout = read('{"steps": [{"duration": 45, "target": []}, {"duration": 30, "target": []}]}');
    expect(workout).toMatchObject({ cid: null, name: null, files: null, duration: null, level: null });
    expect([workout.getLevelString(), workout.getPostureString(), workout.getTimeString()]).toEqual([
      '达人级',
      '',
      '01:15',
    ]);
    // 45 + 30 = 75 s, and the score is ten times that length. The `duration` field itself stays
    // null; the sum is made on request.
    expect([workout.getDuration(), workout.getTargetScore()]).toEqual([75, 750]);
  });

  it.each<[string, (json: Loose) => void, string]>([
    ['a duration of −1', (j) => (j.duration = -1), 'duration: a class lasts more than 0 s, not -1'],
    ['a duration of 0', (j) => (j.duration = 0), 'duration: a class lasts more than 0 s, not 0'],
    ['no steps at all', (j) => (j.steps = []), 'steps: a class needs at least one interval'],
    [
      'a step of −120 s',
      (j) => (j.steps[1].duration = -120),
      'steps[1].duration: an interval lasts more than 0 s, not -120',
    ],
    [
      'a step of 0 s',
      (j) => (j.steps[2].duration = 0),
      'steps[2].duration: an interval lasts more than 0 s, not 0',
    ],
  ])('a class that cannot be ridden is refused: %s', (_, change, message) => {
    expect(() => read(classText(change))).toThrow(JsonFormatError);
    // `toThrow` with a string looks for a part of the message, so a row may give just its
    // beginning. The class is read afresh here, since one call can't check both type and text.
    expect(() => read(classText(change))).toThrow(message);
  });

  it.each<[string, (json: Loose) => void, number]>([
    ['a null duration', (j) => (j.duration = null), 180],
    ['no duration', (j) => delete j.duration, 180],
    // The class ends at its stated duration, before or after its steps' end.
    ['a duration shorter than the steps', (j) => (j.duration = 120), 120],
    ['a duration longer than the steps', (j) => (j.duration = 600), 600],
  ])('%s is read, and the class lasts as it says', (_, change, seconds) => {
    const workout = read(classText(change));
    // The steps add up to 180 s, which counts only when the duration is null or missing; a stated
    // 120 or 600 is taken as it is, without being matched to the steps.
    expect(workout.getDuration()).toBe(seconds);
    expect(workout.getTargetScore()).toBe(seconds * 10);
  });

  it.each<[string, (json: Loose) => void, string]>([
    ['no steps', (j) => delete j.steps, 'steps: a class needs a step list'],
    ['null steps', (j) => (j.steps = null), 'steps: a class needs a step list'],
    ['a null step', (j) => (j.steps[1] = null), 'steps[1]: expected an entry, got null'],
    [
      'a step without duration',
      (j) => delete j.steps[2].duration,
      'steps[2].duration: an interval needs a duration',
    ],
    ['a fractional duration', (j) => (j.steps[0].duration = 60.5), 'steps[0].duration: expected an integer'],
    [
      'a step without targets',
      (j) => delete j.steps[1].target,
      'steps[1].target: an interval needs a target list',
    ],
    [
      'a null target',
      (j) => (j.steps[0].target[1] = null),
      'steps[0].target[1]: expected an entry, got null',
    ],
    ['a text cid', (j) => (j.cid = '96'), 'cid: expected an integer, got a string'],
    ['a numeric name', (j) => (j.name = 7), 'name: expected a string, got the number 7'],
    ['files as an object', (j) => (j.files = {}), 'files: expected an array, got an object'],
    ['a number among files', (j) => (j.files[1] = 3), 'files[1]: expected an object, got the number 3'],
    [
      'a text file size',
      (j) => (j.files[0].size = '1200'),
      'files[0].size: expected an integer, got a string',
    ],
    ['tips as a text', (j) => (j.steps[0].tips = 'x'), 'steps[0].tips: expected an array, got a string'],
    [
      'a boolean tip key',
      (j) => (j.steps[0].tips[0].key = true),
      'steps[0].tips[0].key: expected a string, got true',
    ],
    [
      'a target value as text',
      (j) => (j.steps[0].target[0].value = '80'),
      'steps[0].target[0].value: expected an integer',
    ],
  ])('%s fails the whole read', (_, change, message) => {
    expect(() => read(classText(change))).toThrow(JsonFormatError);
    // The path in each message is built from the nested readers, so these rows also guard the
    // indexes and member names that lead to the bad value.
    expect(() => read(classText(change))).toThrow(message);
  });

  it.each([
    [
      'a class duration written 60.0',
      '"duration": 60.0',
      'duration: expected an integer, got the number 60.0',
    ],
    [
      'a tip offset written 6e1',
      '"offset": 6e1',
      'steps[0].tips[0].offset: expected an integer, got the number 6e1',
    ],
    ['a cid beyond 2^53', '"cid": 9223372036854775807', 'cid: the integer 9223372036854775807 is too large'],
  ])('%s fails the whole read', (_, lexeme, message) => {
    const key = lexeme.split(':')[0];
    // The number is put in as text because `JSON.stringify` would write 60.0 and 6e1 as 60 and
    // round the large cid. Only the first match is replaced: for "duration" that is the class's
    // own, as it comes before `steps`, and for "offset" the first tip's.
    const text = classText().replace(new RegExp(`${key}:[^,}]+`), lexeme);
    // Shows that the replacement took place, so a later failure can't come from a pattern that
    // missed the fixture.
    expect(text).toContain(lexeme);
    expect(() => read(text)).toThrow(message);
  });

  it('fails on anything but an object', () => {
    // These values go in directly, already decoded; with the fault at the root, the message needs
    // no field path.
    expect(() => SpinWorkout.fromJson([])).toThrow('expected an object, got an array');
    expect(() => SpinWorkout.fromJson(null)).toThrow('expected an object, got null');
  });
});

describe('unlistedSounds', () => {
  it.each<[string, (json: Loose) => void, string[]]>([
    ['every sound listed', (j) => (j.files = [{ key: 'warmup.mp3' }, { key: 'tip1.mp3' }]), []],
    ['no files listed', (j) => (j.files = []), ['warmup.mp3', 'tip1.mp3']],
    ['a step whose music is not listed', (j) => (j.files = [{ key: 'tip1.mp3' }]), ['warmup.mp3']],
    [
      'a sound named twice, listed nowhere',
      (j) => {
        j.files = [{ key: 'warmup.mp3' }];
        // The first step's tip already names tip1.mp3, so the key is now met twice and must still
        // be listed once.
        j.steps[1].music = 'tip1.mp3';
      },
      ['tip1.mp3'],
    ],
    // The download check refuses a class without "files"; it is not this list's to name.
    ['no "files" at all', (j) => delete j.files, []],
  ])('%s', (_, change, unlisted) => {
    // The order is part of the result: a step's music is noted before its tips. The fixture's ""
    // music, null tip and missing music add no entry.
    expect(read(classText(change)).unlistedSounds()).toEqual(unlisted);
  });
});

describe('the empty class', () => {
  it('has cid 0 and shows the level 达人级, no posture and 00:00', () => {
    const empty = SpinWorkout.createEmpty();
    // `createEmpty` calls the constructor directly; `fromJson` would refuse this class for its
    // empty step list and its duration of 0.
    expect(empty).toMatchObject({ cid: 0, name: '', target: 0, mold: 0, files: [], duration: 0, steps: [] });
    expect([empty.getLevelString(), empty.getPostureString(), empty.getTimeString()]).toEqual([
      '达人级',
      '',
      '00:00',
    ]);
  });
});

describe('display strings', () => {
  it.each([
    [1, '康复级', '全坐姿'],
    [2, '体验级', '坐姿为主'],
    [3, '初级', '站坐交替'],
    [4, '中级', '站姿为主'],
    [5, '高级', '全站姿'],
    [0, '达人级', ''],
    [6, '达人级', ''],
    [null, '达人级', ''],
  ])('level and posture %s: %s, %j', (value, level, posture) => {
    // One number feeds both fields, though each has its own table. Values outside 1 to 5 and null
    // fall back to 达人级 for the level but to an empty text for the posture.
    const workout = new SpinWorkout({ level: value, posture: value });
    expect(workout.getLevelString()).toBe(level);
    expect(workout.getPostureString()).toBe(posture);
  });

  it('the target score of a 45-minute class is 27000 and its time 45:00', () => {
    const workout = new SpinWorkout({ duration: 2700 });
    expect(workout.getTargetScore()).toBe(27000);
    expect(workout.getTimeString()).toBe('45:00');
  });

  it.each([
    [45, '45秒'],
    [90, '1分钟30秒'],
    [120, '2分钟'],
    [0, '0秒'],
    [59, '59秒'],
    [3601, '60分钟1秒'],
  ])('getMinString of %i s is %s', (duration, text) => {
    // Minutes are the largest unit, so 3601 s reads as 60 minutes and 1 second. Zero seconds are
    // left out after whole minutes but shown when there are no minutes.
    expect(new SpinWorkoutStep({ duration }).getMinString()).toBe(text);
  });

  it.each([
    [200, 0xffba2fca],
    [106, 0xffba2fca],
    [105, 0xfff84e3d],
    [99, 0xfff84e3d],
    [98, 0xffff8a1a],
    [91, 0xffff8a1a],
    [90, 0xffffcd00],
    [84, 0xffffcd00],
    [83, 0xff2fc22a],
    [76, 0xff2fc22a],
    [75, 0xff86e638],
    [66, 0xff86e638],
    [65, 0xff3e78ff],
    [56, 0xff3e78ff],
    [55, 0xff3ebfff],
    [45, 0xff3ebfff],
    [44, 0xff999999],
    [0, 0xff999999],
    [null, 0xff999999],
  ])('getColor at %s %% is %s', (percent, colour) => {
    // The rows take both edges of the bands: 105 misses the band from 106 and falls to the one
    // from 99. Null gives a step without targets, which gets the same grey as a percentage below
    // 45.
    const target = percent === null ? [] : [new WorkoutTarget({ type: 4, value: percent })];
    expect(new SpinWorkoutStep({ duration: 60, target }).getColor()).toBe(colour);
  });

  it.each([
    [45, '00:45'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [0, '00:00'],
    [360000, '100:00:00'],
    [61.9, '01:01'],
  ])('toTimeString(%s) is %s', (seconds, text) => {
    // Hours appear from 3600 s on. Padding sets a minimum of two digits, not a limit, so 100 hours
    // keep all three, and 61.9 is cut to 61, not rounded to 62.
    expect(toTimeString(seconds)).toBe(text);
  });
});

describe('toJson', () => {
  it('writes the read keys in order, without target, mold or derived fields', () => {
    const json = read(classText()).toJson();
    // `Object.keys` keeps insertion order, so this fixes the order of writing as well as the set
    // of keys.
    expect(Object.keys(json)).toEqual([
      'cid',
      'name',
      'desc',
      'thumb',
      'posture',
      'files',
      'duration',
      'level',
      'steps',
    ]);
    const step = (json.steps as Record<string, unknown>[])[0];
    // The step's own `target` list is written, unlike the class member of that name. `offset`,
    // `cadenceTarget` and `powerPercent` are left out because the constructors work them out
    // again.
    expect(Object.keys(step)).toEqual(['duration', 'target', 'intensity', 'music', 'posture', 'tips']);
    // `soundTime` isn't written either, since it is no part of the tip as read.
    expect(Object.keys((step.tips as Record<string, unknown>[])[0])).toEqual([
      'offset',
      'last',
      'action',
      'key',
      'tip',
    ]);
  });

  // Absent values are generated as null, not left out, because `toJson` writes null for them and
  // the result is compared with the generated object.
  const int = fc.option(fc.integer({ min: -1_000_000, max: 1_000_000 }), { nil: null });
  const text = fc.option(fc.string(), { nil: null });
  // Type 1 stands for the types that are held but set no derived field; a null type does the same.
  const target = fc.record({
    type: fc.option(fc.constantFrom(3, 4, 1), { nil: null }),
    unit: text,
    value: int,
  });
  const tip = fc.record({ offset: int, last: int, action: int, key: text, tip: text });
  const file = fc.record({ key: text, addr: text, size: int, hash: text, time: int });
  // Keeps to what the reader accepts: a duration of at least 1 s and no null targets, while the
  // tip list and its entries may be null.
  const step = fc.record({
    duration: fc.integer({ min: 1, max: 3600 }),
    target: fc.array(target, { maxLength: 4 }),
    intensity: int,
    music: text,
    posture: int,
    tips: fc.option(fc.array(fc.option(tip, { nil: null }), { maxLength: 4 }), { nil: null }),
  });
  // `target` and `mold` are left out on purpose: `toJson` drops them, so a value there would be
  // lost on the way and break both comparisons.
  const workout = fc.record({
    cid: int,
    name: text,
    desc: text,
    thumb: text,
    posture: int,
    files: fc.option(fc.array(fc.option(file, { nil: null }), { maxLength: 4 }), { nil: null }),
    duration: fc.option(fc.integer({ min: 1, max: 1_000_000 }), { nil: null }),
    level: int,
    steps: fc.array(step, { minLength: 1, maxLength: 6 }),
  });

  it('a generated class that can be ridden reads back equal through its JSON text', () => {
    fc.assert(
      fc.property(workout, (json) => {
        const first = SpinWorkout.fromJson(json);
        const again = read(JSON.stringify(first.toJson()));
        // Covers the derived fields too: offsets and targets have to come out the same although
        // the text doesn't hold them.
        expect(again).toEqual(first);
        // Compares with the generated input, so a member lost in the first read is noticed even
        // when both reads agree.
        expect(again.toJson()).toEqual(json);
      }),
    );
  });
});
