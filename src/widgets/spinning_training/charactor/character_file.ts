/*
 * Turns the text of a character file into checked, typed data, or throws an error that names the
 * place of the first fault. The readers get a `where` string that grows on the way down, such as
 * `file.parts[3].shape`, and put it in front of their messages. Bones are read first, because
 * constraints, parts and animations refer to them by name and are checked against the names
 * collected there. The readers copy known fields into new objects, so unknown keys are dropped and
 * defaults are filled in. Path data is parsed in the same pass and handed back beside the file.
 */
import { type PathCommand, parsePathData } from './path_data';

/**
 * A character file (".flr"): a skeleton, vector parts hung on its bones, two-bone IK
 * constraints and named keyframed animations, as JSON. docs/character-format.md
 * describes it; `parseCharacterFile` is the only way in, so everything past it may
 * trust the shape.
 */
export interface CharacterFile {
  format: 'character';
  version: 1;
  artboard: { width: number; height: number };
  bones: BoneDef[];
  constraints: IkConstraintDef[];
  parts: PartDef[];
  animations: AnimationDef[];
}

export interface BoneDef {
  name: string;
  /** Absent for a bone hung on the artboard itself. Parents come before children. */
  parent?: string;
  x: number;
  y: number;
  /** Degrees, clockwise on screen (the y axis points down). */
  rotation: number;
  scaleX: number;
  scaleY: number;
  /** Reach along the bone's x axis; where an IK chain's lower bone ends. */
  length: number;
  /** False keeps the bone's own angle on screen whatever its parents do (a pedal). */
  inheritRotation: boolean;
}

export interface IkConstraintDef {
  /** [upper, lower]; lower is a child of upper. */
  bones: [string, string];
  /**
   * Name of the bone the chain reaches for. It may be neither bone of the chain nor anything
   * hanging below them, since solving the chain would then move its own target.
   */
  target: string;
  /** 1 puts the joint counter-clockwise (on screen) of the line from the chain's start to the target, -1 clockwise. */
  bend: 1 | -1;
}

/**
 * Coordinates are in the space of the part's bone, whose world matrix the painter sets before
 * tracing. Sizes of zero are accepted, negative ones are refused on reading.
 */
export type ShapeDef =
  | { type: 'path'; d: string }
  | { type: 'ellipse'; cx: number; cy: number; rx: number; ry: number }
  | { type: 'rect'; x: number; y: number; width: number; height: number; radius: number };

export interface PartDef {
  name: string;
  bone: string;
  shape: ShapeDef;
  /**
   * Absent means nothing is filled; the reader makes sure that a part has at least one of `fill`
   * and `stroke`.
   */
  fill?: string;
  stroke?: string;
  strokeWidth: number;
  lineCap: 'butt' | 'round' | 'square';
  lineJoin: 'miter' | 'round' | 'bevel';
  opacity: number;
}

/**
 * Serves both as the runtime list for checking a track's `property` and as the source of the
 * `BoneProperty` type, so a name added here is accepted by both at once.
 */
export const boneProperties = ['x', 'y', 'rotation', 'scaleX', 'scaleY'] as const;
export type BoneProperty = (typeof boneProperties)[number];

export const curves = ['linear', 'hold', 'ease'] as const;
/** How a key moves to the next one. */
export type Curve = (typeof curves)[number];

export interface KeyDef {
  time: number;
  value: number;
  curve: Curve;
}

export interface TrackDef {
  bone: string;
  property: BoneProperty;
  /** Sorted by time, all within [0, duration]. */
  keys: KeyDef[];
}

export interface AnimationDef {
  name: string;
  /** Seconds. */
  duration: number;
  loop: boolean;
  tracks: TrackDef[];
}

/** A character file that cannot be used; `message` tells where and why. */
export class CharacterFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CharacterFileError';
  }
}

/** The file plus what loading derives once: parsed path commands per part. */
export interface LoadedCharacter {
  file: CharacterFile;
  /**
   * Runs parallel to `file.parts`: index i belongs to part i. An entry is null for an ellipse or a
   * rect, which are traced from their numbers.
   */
  paths: (PathCommand[] | null)[];
}

type Json = Record<string, unknown>;

/**
 * The declared `never` tells the compiler that code after a failed check is not reached, so past
 * `if (typeof v !== 'string') fail(...)` the value counts as a string without a cast.
 */
function fail(where: string, what: string): never {
  throw new CharacterFileError(`${where}: ${what}`);
}

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand. The fields
 * stay `unknown` until another reader has checked them.
 */
function object(value: unknown, where: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(where, 'expected an object');
  return value as Json;
}

function array(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) fail(where, 'expected an array');
  return value;
}

/**
 * The fallback stands in for a missing key, not for a bad value: null or "5" fails even where a
 * default exists. Without a fallback the field is required. The finite check matters for JSON too,
 * as 1e999 parses to Infinity.
 */
function num(o: Json, key: string, where: string, fallback?: number): number {
  const v = o[key];
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(`${where}.${key}`, 'expected a finite number');
  return v;
}

function str(o: Json, key: string, where: string): string {
  const v = o[key];
  if (typeof v !== 'string' || v === '') fail(`${where}.${key}`, 'expected a non-empty string');
  return v;
}

/**
 * As with `num`, the fallback is used for a missing key, while a wrong value fails with the list
 * of allowed words.
 */
function oneOf<T extends string>(o: Json, key: string, where: string, allowed: readonly T[], fallback: T): T {
  const v = o[key];
  if (v === undefined) return fallback;
  if (typeof v !== 'string' || !allowed.includes(v as T)) {
    fail(`${where}.${key}`, `expected one of ${allowed.map((a) => `"${a}"`).join(', ')}`);
  }
  return v as T;
}

/**
 * Takes three, six or eight hex digits. The four-digit form with alpha and colour names are
 * refused.
 */
const colourPattern = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

function colour(o: Json, key: string, where: string): string | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || !colourPattern.test(v))
    fail(`${where}.${key}`, 'expected #rgb, #rrggbb or #rrggbbaa');
  return v;
}

/**
 * `known` is shared by the calls for one file and holds the bones read so far. With hip then knee
 * (parent hip) both pass; with knee first, the read fails at `file.bones[0].parent`.
 */
function readBone(raw: unknown, where: string, known: Set<string>): BoneDef {
  const o = object(raw, where);
  const name = str(o, 'name', where);
  if (known.has(name)) fail(`${where}.name`, `bone "${name}" is defined twice`);
  let parent: string | undefined;
  if (o.parent !== undefined) {
    parent = str(o, 'parent', where);
    if (!known.has(parent)) fail(`${where}.parent`, `bone "${parent}" must be defined before "${name}"`);
  }
  const inherit = o.inheritRotation;
  if (inherit !== undefined && typeof inherit !== 'boolean')
    fail(`${where}.inheritRotation`, 'expected true or false');
  const length = num(o, 'length', where, 0);
  if (length < 0) fail(`${where}.length`, 'must not be negative');
  // Added after the parent check, so a bone cannot name itself as parent. Together with the
  // parents-first rule this keeps the skeleton free of cycles, which the upward walk in
  // `readConstraint` needs in order to end.
  known.add(name);
  return {
    name,
    parent,
    x: num(o, 'x', where, 0),
    y: num(o, 'y', where, 0),
    rotation: num(o, 'rotation', where, 0),
    scaleX: num(o, 'scaleX', where, 1),
    scaleY: num(o, 'scaleY', where, 1),
    length,
    inheritRotation: inherit !== false,
  };
}

function readShape(raw: unknown, where: string): { shape: ShapeDef; path: PathCommand[] | null } {
  const o = object(raw, where);
  const type = o.type;
  if (type === 'path') {
    const d = str(o, 'd', where);
    // A parser error knows nothing of the file around it, so it is turned into a
    // `CharacterFileError` that carries the part's position.
    try {
      return { shape: { type, d }, path: parsePathData(d) };
    } catch (error) {
      fail(`${where}.d`, (error as Error).message);
    }
  }
  if (type === 'ellipse') {
    // The centre defaults to the bone's origin, but the radii have no default and must be given.
    const shape = {
      type,
      cx: num(o, 'cx', where, 0),
      cy: num(o, 'cy', where, 0),
      rx: num(o, 'rx', where),
      ry: num(o, 'ry', where),
    } as const;
    if (shape.rx < 0 || shape.ry < 0) fail(where, 'radii must not be negative');
    return { shape, path: null };
  }
  if (type === 'rect') {
    const shape = {
      type,
      x: num(o, 'x', where, 0),
      y: num(o, 'y', where, 0),
      width: num(o, 'width', where),
      height: num(o, 'height', where),
      radius: num(o, 'radius', where, 0),
    } as const;
    if (shape.width < 0 || shape.height < 0 || shape.radius < 0) fail(where, 'sizes must not be negative');
    return { shape, path: null };
  }
  // A missing type ends here as well as an unknown one.
  fail(`${where}.type`, 'expected "path", "ellipse" or "rect"');
}

function readPart(
  raw: unknown,
  where: string,
  bones: Set<string>,
): { part: PartDef; path: PathCommand[] | null } {
  const o = object(raw, where);
  const name = str(o, 'name', where);
  const bone = str(o, 'bone', where);
  if (!bones.has(bone)) fail(`${where}.bone`, `no bone "${bone}"`);
  const { shape, path } = readShape(o.shape, `${where}.shape`);
  const fill = colour(o, 'fill', where);
  const stroke = colour(o, 'stroke', where);
  // Such a part would draw nothing, so it is refused here instead of being silently invisible.
  if (fill === undefined && stroke === undefined) fail(where, 'a part needs a fill, a stroke or both');
  const strokeWidth = num(o, 'strokeWidth', where, 1);
  const opacity = num(o, 'opacity', where, 1);
  if (strokeWidth < 0) fail(`${where}.strokeWidth`, 'must not be negative');
  if (opacity < 0 || opacity > 1) fail(`${where}.opacity`, 'must be between 0 and 1');
  return {
    part: {
      name,
      bone,
      shape,
      fill,
      stroke,
      strokeWidth,
      lineCap: oneOf(o, 'lineCap', where, ['butt', 'round', 'square'] as const, 'round'),
      lineJoin: oneOf(o, 'lineJoin', where, ['miter', 'round', 'bevel'] as const, 'round'),
      opacity,
    },
    path,
  };
}

/**
 * Takes the bones as a map rather than a set of names, because the checks follow parent links.
 */
function readConstraint(raw: unknown, where: string, bones: Map<string, BoneDef>): IkConstraintDef {
  const o = object(raw, where);
  const chain = array(o.bones, `${where}.bones`);
  if (chain.length !== 2 || typeof chain[0] !== 'string' || typeof chain[1] !== 'string') {
    fail(`${where}.bones`, 'expected the names of two bones, [upper, lower]');
  }
  const [upper, lower] = chain as [string, string];
  if (!bones.has(upper)) fail(`${where}.bones`, `no bone "${upper}"`);
  // Also catches an unknown lower bone: the lookup gives undefined, which differs from `upper`.
  if (bones.get(lower)?.parent !== upper) fail(`${where}.bones`, `"${lower}" must be a child of "${upper}"`);
  const target = str(o, 'target', where);
  if (!bones.has(target)) fail(`${where}.target`, `no bone "${target}"`);
  // Climbs from the target to its root. For the chain [thigh, shin] and a target foot whose parent
  // is shin, the second step meets shin and fails.
  for (let b: BoneDef | undefined = bones.get(target); b; b = b.parent ? bones.get(b.parent) : undefined) {
    if (b.name === upper || b.name === lower)
      fail(`${where}.target`, 'the target must not hang on its own chain');
  }
  // `??` treats null like a missing key, unlike `num`, so `"bend": null` gives 1.
  const bend = o.bend ?? 1;
  if (bend !== 1 && bend !== -1) fail(`${where}.bend`, 'expected 1 or -1');
  return { bones: [upper, lower], target, bend };
}

function readAnimation(raw: unknown, where: string, bones: Set<string>): AnimationDef {
  const o = object(raw, where);
  const name = str(o, 'name', where);
  const duration = num(o, 'duration', where);
  if (duration <= 0) fail(`${where}.duration`, 'must be above 0');
  const loop = o.loop ?? true;
  if (typeof loop !== 'boolean') fail(`${where}.loop`, 'expected true or false');
  // Holds "bone.property" keys for this animation. Property names contain no dot, so two different
  // pairs cannot give the same key even if a bone name has one. Two tracks on one property would
  // compete for the same value.
  const seen = new Set<string>();
  const tracks = array(o.tracks, `${where}.tracks`).map((rawTrack, t): TrackDef => {
    const at = `${where}.tracks[${t}]`;
    const track = object(rawTrack, at);
    const bone = str(track, 'bone', at);
    if (!bones.has(bone)) fail(`${at}.bone`, `no bone "${bone}"`);
    const property = oneOf(track, 'property', at, boneProperties, 'rotation');
    if (track.property === undefined) fail(`${at}.property`, 'missing');
    if (seen.has(`${bone}.${property}`)) fail(at, `a second track for ${bone}.${property}`);
    seen.add(`${bone}.${property}`);
    const rawKeys = array(track.keys, `${at}.keys`);
    if (rawKeys.length === 0) fail(`${at}.keys`, 'a track needs at least one key');
    // Lies below the lowest legal time, so a first key at 0 passes the strict comparison.
    let previous = -1;
    const keys = rawKeys.map((rawKey, k): KeyDef => {
      const ak = `${at}.keys[${k}]`;
      const key = object(rawKey, ak);
      const time = num(key, 'time', ak);
      if (time < 0 || time > duration) fail(`${ak}.time`, `must lie within 0 and the duration ${duration}`);
      // Equal times are refused too, which leaves a span above zero between neighbouring keys.
      // With duration 2 and times 0, 0.5, 0.5 the read fails at `keys[2].time`.
      if (time <= previous) fail(`${ak}.time`, 'keys must be in increasing time');
      previous = time;
      return { time, value: num(key, 'value', ak), curve: oneOf(key, 'curve', ak, curves, 'linear') };
    });
    return { bone, property, keys };
  });
  return { name, duration, loop, tracks };
}

/** Reads and checks a character file's text; throws `CharacterFileError` naming the first fault. */
export function parseCharacterFile(text: string): LoadedCharacter {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new CharacterFileError(`not JSON: ${(error as Error).message}`);
  }
  const root = object(raw, 'file');
  // Format and version come before the contents, so a file of another kind is refused for that
  // reason and not for some odd field further down.
  if (root.format !== 'character') fail('file.format', 'expected "character"');
  if (root.version !== 1) fail('file.version', 'only version 1 is known');
  const board = object(root.artboard, 'file.artboard');
  const artboard = {
    width: num(board, 'width', 'file.artboard'),
    height: num(board, 'height', 'file.artboard'),
  };
  if (artboard.width <= 0 || artboard.height <= 0) fail('file.artboard', 'width and height must be above 0');

  // Filled by `readBone` as a side effect. It is complete once the bones have been mapped, so
  // parts and animations must be read after that.
  const names = new Set<string>();
  const bones = array(root.bones, 'file.bones').map((b, i) => readBone(b, `file.bones[${i}]`, names));
  if (bones.length === 0) fail('file.bones', 'a character needs at least one bone');
  const byName = new Map(bones.map((b) => [b.name, b]));
  // Constraints may be left out. Parts and animations must be present as arrays, though either may
  // be empty.
  const constraints = array(root.constraints ?? [], 'file.constraints').map((c, i) =>
    readConstraint(c, `file.constraints[${i}]`, byName),
  );
  const parts = array(root.parts, 'file.parts').map((p, i) => readPart(p, `file.parts[${i}]`, names));
  const animationNames = new Set<string>();
  const animations = array(root.animations, 'file.animations').map((a, i) => {
    const animation = readAnimation(a, `file.animations[${i}]`, names);
    // The names must differ within a file, so that a name picks out one animation.
    if (animationNames.has(animation.name))
      fail(`file.animations[${i}].name`, `"${animation.name}" is defined twice`);
    animationNames.add(animation.name);
    return animation;
  });
  // `parts` and `paths` are split from the same array without filtering, which keeps their indices
  // in step.
  return {
    file: {
      format: 'character',
      version: 1,
      artboard,
      bones,
      constraints,
      parts: parts.map((p) => p.part),
      animations,
    },
    paths: parts.map((p) => p.path),
  };
}
