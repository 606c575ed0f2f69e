import { parseXml, type XmlElement, XmlError } from './xml_reader';

/** One interval of an imported class, before it becomes class JSON. */
export interface ImportedStep {
  /**
   * Whole seconds, at least 1.
   */
  duration: number;
  /** 1 warm-up, 2 training, 3 recovery, 4 cool-down. */
  intensity: number;
  /** Percent of FTP; null for a free ride. */
  power: number | null;
  /**
   * Revolutions per minute, rounded; null when the file gives none, which toClass turns into no
   * cadence target.
   */
  cadence: number | null;
  /**
   * `offset` counts from the start of this interval and is less than its duration; `last` is at
   * least 1 and does not run past the interval's end.
   */
  tips: { offset: number; last: number; text: string }[];
}

export interface ImportedWorkout {
  /**
   * Empty when the file has no such element; toClass then falls back to the file's name.
   */
  name: string;
  description: string;
  steps: ImportedStep[];
  /** One line per element that was not understood and left out. */
  skipped: string[];
}

/**
 * Its message is meant for the user: loadWorkoutFolder reports it unchanged as the reason for the
 * refusal.
 */
export class ZwoError extends Error {}

const WARM_UP = 1;
const TRAINING = 2;
const RECOVERY = 3;
const COOL_DOWN = 4;

/** A ramp becomes intervals of this length (the last one shorter), each at the ramp's power mid-way through it. */
export const rampPieceS = 60;
/** How long a text event stays on screen when the file does not say. */
const tipLastS = 10;

/**
 * The most a workout file may ask for. Every interval is made in memory, so these bound
 * the work of reading any file, whatever its numbers say.
 */
export const zwoLimits = {
  /** The longest class, and so the longest element or text event offset, s. */
  classSeconds: 10 * 3600,
  /** Intervals of one class (a ramp makes one a minute, a repeat two a round). */
  intervals: 2000,
  /** A power, as a share of FTP (5 is 500 %). */
  powerShare: 5,
  /** A cadence, rpm: what a bike can measure. */
  cadenceRpm: 250,
  /** Skipped elements named one by one; the rest are counted. */
  skippedLines: 20,
} as const;

function where(el: XmlElement): string {
  return `<${el.name}> on line ${el.line}`;
}

/**
 * Matches without regard to case. The XML reader refuses only exact duplicates, so of "Power" and
 * "power" on one element the first written wins.
 */
function attr(el: XmlElement, name: string): string | undefined {
  const key = Object.keys(el.attrs).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : el.attrs[key];
}

function numberAttr(
  el: XmlElement,
  name: string,
  required: boolean,
  what: string,
  max: number,
): number | null {
  const raw = attr(el, name);
  if (raw === undefined) {
    if (required) throw new ZwoError(`${where(el)} has no ${name}`);
    return null;
  }
  const value = Number(raw.trim());
  if (raw.trim() === '' || !Number.isFinite(value) || value < 0) {
    throw new ZwoError(`${where(el)}: ${name} ${JSON.stringify(raw)} is not ${what}`);
  }
  if (value > max) throw new ZwoError(`${where(el)}: ${name} ${JSON.stringify(raw)} is more than ${max}`);
  return value;
}

const seconds = (el: XmlElement, name: string, required: boolean) =>
  numberAttr(el, name, required, 'a number of seconds', zwoLimits.classSeconds);
const share = (el: XmlElement, name: string) =>
  numberAttr(el, name, true, 'a share of FTP', zwoLimits.powerShare) as number;

function duration(el: XmlElement, name = 'Duration'): number {
  const s = seconds(el, name, true) as number;
  const whole = Math.round(s);
  if (whole < 1) throw new ZwoError(`${where(el)}: ${name} ${s} is shorter than a second`);
  return whole;
}

const percent = (fraction: number) => Math.round(fraction * 100);

function power(el: XmlElement, name: string): number {
  return percent(share(el, name));
}

function cadence(el: XmlElement, name = 'Cadence'): number | null {
  const rpm = numberAttr(el, name, false, 'a cadence in rpm', zwoLimits.cadenceRpm);
  return rpm === null ? null : Math.round(rpm);
}

interface TextEvent {
  offset: number;
  last: number;
  text: string;
}

function textEvents(el: XmlElement, skipped: string[]): TextEvent[] {
  const events: TextEvent[] = [];
  for (const child of el.children) {
    if (child.name.toLowerCase() !== 'textevent') {
      skipped.push(`${where(child)} inside ${where(el)}`);
      continue;
    }
    const offset = seconds(child, 'timeoffset', true) as number;
    const text = attr(child, 'message') ?? child.text;
    if (text.trim() === '') throw new ZwoError(`${where(child)} has no message`);
    const last = seconds(child, 'duration', false);
    events.push({
      offset: Math.round(offset),
      last: Math.max(1, Math.round(last ?? tipLastS)),
      text: text.trim(),
    });
  }
  return events;
}

/** Places events (offsets from the start of `steps`) into the step each falls in, as offsets within it. */
function placeEvents(steps: ImportedStep[], events: TextEvent[], owner: string): void {
  if (events.length === 0) return;
  // Where each step ends, so that every event finds its step by halving.
  const ends: number[] = [];
  let sum = 0;
  for (const s of steps) {
    sum += s.duration;
    ends.push(sum);
  }
  for (const e of events) {
    let low = 0;
    let high = ends.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (e.offset < ends[mid]) high = mid;
      else low = mid + 1;
    }
    if (low === steps.length) throw new ZwoError(`${owner}: text event at ${e.offset} s falls after its end`);
    const step = steps[low];
    const start = ends[low] - step.duration;
    const offset = e.offset - start;
    // A tip stays within its interval.
    step.tips.push({ offset, last: Math.max(1, Math.min(e.last, step.duration - offset)), text: e.text });
  }
}

function ramp(el: XmlElement, intensity: number): ImportedStep[] {
  const total = duration(el);
  const low = share(el, 'PowerLow');
  const high = share(el, 'PowerHigh');
  const rpm = cadence(el);
  const steps: ImportedStep[] = [];
  for (let from = 0; from < total; from += rampPieceS) {
    const length = Math.min(rampPieceS, total - from);
    const mid = (from + length / 2) / total;
    steps.push({
      duration: length,
      intensity,
      power: percent(low + (high - low) * mid),
      cadence: rpm,
      tips: [],
    });
  }
  return steps;
}

function element(el: XmlElement, skipped: string[]): ImportedStep[] | null {
  switch (el.name.toLowerCase()) {
    case 'steadystate':
      return [
        {
          duration: duration(el),
          intensity: TRAINING,
          power: power(el, 'Power'),
          cadence: cadence(el),
          tips: [],
        },
      ];
    case 'warmup':
      return ramp(el, WARM_UP);
    case 'cooldown':
      return ramp(el, COOL_DOWN);
    case 'ramp':
      return ramp(el, TRAINING);
    case 'freeride':
      return [{ duration: duration(el), intensity: TRAINING, power: null, cadence: cadence(el), tips: [] }];
    case 'intervalst': {
      const repeat = numberAttr(el, 'Repeat', true, 'a count', Number.MAX_VALUE) as number;
      if (!Number.isInteger(repeat) || repeat < 1 || repeat > 100) {
        throw new ZwoError(`${where(el)}: Repeat ${repeat} is not a count from 1 to 100`);
      }
      const on = duration(el, 'OnDuration');
      const off = duration(el, 'OffDuration');
      const onPower = power(el, 'OnPower');
      const offPower = power(el, 'OffPower');
      const onCadence = cadence(el);
      const offCadence = cadence(el, 'CadenceResting');
      const steps: ImportedStep[] = [];
      for (let i = 0; i < repeat; i++) {
        steps.push({ duration: on, intensity: TRAINING, power: onPower, cadence: onCadence, tips: [] });
        steps.push({ duration: off, intensity: RECOVERY, power: offPower, cadence: offCadence, tips: [] });
      }
      return steps;
    }
    default:
      skipped.push(`${where(el)}: not a known workout element`);
      return null;
  }
}

/**
 * `name` must be given in lower case, since only the element's side is lowered.
 */
function childText(root: XmlElement, name: string): string {
  return root.children.find((c) => c.name.toLowerCase() === name)?.text ?? '';
}

/** Reads a workout file; throws ZwoError with the reason when it cannot become a class. */
export function readZwo(source: string): ImportedWorkout {
  let root: XmlElement;
  try {
    root = parseXml(source);
  } catch (error) {
    if (error instanceof XmlError) throw new ZwoError(`not well-formed XML: ${error.message}`);
    throw error;
  }
  if (root.name !== 'workout_file')
    throw new ZwoError(`the root element is <${root.name}>, not <workout_file>`);
  const workout = root.children.find((c) => c.name.toLowerCase() === 'workout');
  if (!workout) throw new ZwoError('no <workout> element');
  const sport = childText(root, 'sporttype');
  if (sport !== '' && sport.toLowerCase() !== 'bike')
    throw new ZwoError(`sport type "${sport}" is not a bike workout`);

  const skipped: string[] = [];
  const steps: ImportedStep[] = [];
  const workoutEvents: TextEvent[] = [];
  let total = 0;
  for (const el of workout.children) {
    if (el.name.toLowerCase() === 'textevent') {
      // Directly under <workout> an offset counts from the start of the class.
      workoutEvents.push(...textEvents({ ...el, name: 'workout', children: [el] }, skipped));
      continue;
    }
    const made = element(el, skipped);
    if (made === null) continue;
    placeEvents(made, textEvents(el, skipped), where(el));
    steps.push(...made);
    for (const s of made) total += s.duration;
    // Checked as the intervals are made: a file of many long elements stops here, early.
    if (total > zwoLimits.classSeconds)
      throw new ZwoError(`${where(el)}: the class is longer than ${zwoLimits.classSeconds} s`);
    if (steps.length > zwoLimits.intervals)
      throw new ZwoError(`${where(el)}: the class has more than ${zwoLimits.intervals} intervals`);
  }
  if (steps.length === 0) throw new ZwoError('the workout has no interval this reader understands');
  // Every skipped element is logged: a file of thousands of them is named in a few lines.
  if (skipped.length > zwoLimits.skippedLines) {
    const more = skipped.length - zwoLimits.skippedLines;
    skipped.length = zwoLimits.skippedLines;
    skipped.push(`${more} more elements not understood`);
  }
  placeEvents(steps, workoutEvents, '<workout>');
  return {
    name: childText(root, 'name'),
    description: childText(root, 'description'),
    steps,
    skipped,
  };
}
