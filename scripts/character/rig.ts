// Small builder for character files: bones, parts, IK chains and animations written as
// code, so the rider can be read, reviewed and regenerated (npx tsx scripts/character/build.ts).
import type {
  BoneProperty,
  Curve,
  ShapeDef,
} from '../../src/widgets/spinning_training/charactor/character_file';

type Json = Record<string, unknown>;

export interface BoneOptions {
  parent?: string;
  x?: number;
  y?: number;
  rotation?: number;
  scaleX?: number;
  scaleY?: number;
  length?: number;
  inheritRotation?: boolean;
}

export interface Style {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  lineCap?: 'butt' | 'round' | 'square';
  lineJoin?: 'miter' | 'round' | 'bevel';
  opacity?: number;
}

export interface Key {
  time: number;
  value: number;
  curve?: Curve;
}

export type Tracks = Record<string, Key[]>;

/**
 * Two decimals keep the file short; 0.01 is a tenth of a millimetre in artboard units.
 */
const r2 = (v: number) => Math.round(v * 100) / 100;

/**
 * Collects plain JSON records in call order. Every adding method returns the rig for chaining, and
 * build() wraps the lists up at the end.
 */
export class Rig {
  private readonly bones: Json[] = [];
  private readonly boneNames = new Set<string>();
  private readonly parts: Json[] = [];
  private readonly constraints: Json[] = [];
  private readonly animations: Json[] = [];

  constructor(
    private readonly width: number,
    private readonly height: number,
  ) {}

  bone(name: string, o: BoneOptions = {}): this {
    // Parents have to come first, so the bone list can be read in one pass and can't contain a
    // cycle.
    if (o.parent && !this.boneNames.has(o.parent))
      throw new Error(`parent ${o.parent} of ${name} not yet defined`);
    this.boneNames.add(name);
    const b: Json = { name };
    if (o.parent) b.parent = o.parent;
    b.x = r2(o.x ?? 0);
    b.y = r2(o.y ?? 0);
    b.rotation = r2(o.rotation ?? 0);
    // Defaults are left out of the record: a scale of 1, a length of 0 and inherited rotation.
    if (o.scaleX !== undefined && o.scaleX !== 1) b.scaleX = o.scaleX;
    if (o.scaleY !== undefined && o.scaleY !== 1) b.scaleY = o.scaleY;
    if (o.length) b.length = r2(o.length);
    if (o.inheritRotation === false) b.inheritRotation = false;
    this.bones.push(b);
    return this;
  }

  part(name: string, bone: string, shape: ShapeDef, style: Style): this {
    const p: Json = { name, bone, shape };
    // Unset style fields are dropped because stringify() can't take an undefined value when it
    // spreads an object over several lines.
    for (const [k, v] of Object.entries(style)) if (v !== undefined) p[k] = v;
    this.parts.push(p);
    return this;
  }

  ik(upper: string, lower: string, target: string, bend: 1 | -1): this {
    this.constraints.push({ bones: [upper, lower], target, bend });
    return this;
  }

  /** `tracks` keys are "bone.property". */
  animation(name: string, duration: number, tracks: Tracks): this {
    this.animations.push({
      name,
      duration,
      loop: true,
      tracks: Object.entries(tracks).map(([key, keys]) => {
        // The key splits at the dot, so a bone name used in a track must not contain one.
        const [bone, property] = key.split('.') as [string, BoneProperty];
        if (!this.boneNames.has(bone)) throw new Error(`animation ${name}: no bone ${bone}`);
        return {
          bone,
          property,
          keys: keys.map((k) => {
            // Times keep five decimals, values two: 1/3 s becomes 0.33333. Coarser times would
            // shift the keys of an evenly sampled track.
            const out: Json = { time: r2(k.time * 1000) / 1000, value: r2(k.value) };
            if (k.curve && k.curve !== 'linear') out.curve = k.curve;
            return out;
          }),
        };
      }),
    });
    return this;
  }

  /**
   * The lists are handed out as they are, not copied, so bones or parts added later also appear in
   * an earlier result.
   */
  build(): Json {
    return {
      format: 'character',
      version: 1,
      artboard: { width: this.width, height: this.height },
      bones: this.bones,
      constraints: this.constraints,
      parts: this.parts,
      animations: this.animations,
    };
  }
}

/** Keys of `fn(t)` at `count` even steps over `duration`, the last equal to the first for a seamless loop. */
export function sampled(duration: number, count: number, fn: (t: number) => number, curve?: Curve): Key[] {
  const keys: Key[] = [];
  for (let i = 0; i <= count; i++) {
    const t = (duration * i) / count;
    // Gives count + 1 keys. The last one calls fn(0) instead of fn(duration), which makes both
    // ends exactly equal; fn should therefore repeat over `duration`, or the track snaps back in
    // its final step.
    keys.push({ time: t, value: fn(i === count ? 0 : t), curve });
  }
  return keys;
}

export const constant = (value: number): Key[] => [{ time: 0, value }];

// ---------------------------------------------------------------- shapes

const n = (v: number) => String(r2(v));
const K = 0.5523; // cubic approximation of a quarter circle

export const ellipse = (cx: number, cy: number, rx: number, ry = rx): ShapeDef => ({
  type: 'ellipse',
  cx: r2(cx),
  cy: r2(cy),
  rx: r2(rx),
  ry: r2(ry),
});

export const rect = (x: number, y: number, width: number, height: number, radius = 0): ShapeDef => ({
  type: 'rect',
  x: r2(x),
  y: r2(y),
  width: r2(width),
  height: r2(height),
  radius: r2(radius),
});

/**
 * Folding whitespace lets limb() write its path over several lines.
 */
export const path = (d: string): ShapeDef => ({ type: 'path', d: d.replace(/\s+/g, ' ').trim() });

/** Polyline from points, for stroked tubes. */
export const line = (...points: [number, number][]): ShapeDef =>
  path(points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${n(x)} ${n(y)}`).join(' '));

/** Closed smooth outline through points (Catmull-Rom turned into cubic curves). */
export function blob(points: [number, number][], tension = 1): ShapeDef {
  // Needs at least one point. Each point starts one cubic segment, and the indices wrap around so
  // that the last segment meets the first smoothly.
  const m = points.length;
  let d = `M${n(points[0][0])} ${n(points[0][1])}`;
  for (let i = 0; i < m; i++) {
    const p0 = points[(i - 1 + m) % m];
    const p1 = points[i];
    const p2 = points[(i + 1) % m];
    const p3 = points[(i + 2) % m];
    // Each control point lies a sixth of the neighbours' span from its end, so adjoining segments
    // share a tangent. For the shoe's second point that gives -12.6 + (-8 + 13) / 6 = -11.77.
    // Tension 0 would make the edges straight.
    const c1x = p1[0] + ((p2[0] - p0[0]) / 6) * tension;
    const c1y = p1[1] + ((p2[1] - p0[1]) / 6) * tension;
    const c2x = p2[0] - ((p3[0] - p1[0]) / 6) * tension;
    const c2y = p2[1] - ((p3[1] - p1[1]) / 6) * tension;
    d += ` C${n(c1x)} ${n(c1y)} ${n(c2x)} ${n(c2y)} ${n(p2[0])} ${n(p2[1])}`;
  }
  return path(`${d} Z`);
}

/**
 * A limb along the bone's x axis from 0 to `length`: width `w0` at the start, `w1` at
 * the end, round at both ends, with an optional bulge (muscle) on either side.
 */
export function limb(
  length: number,
  w0: number,
  w1: number,
  bulgeTop = 0,
  bulgeBottom = 0,
  at = 0.4,
): ShapeDef {
  const r0 = w0 / 2;
  const r1 = w1 / 2;
  const bx = length * at;
  // Negative is the top side, as y grows downwards. For the thigh the half width at 0.4 is 8.5 -
  // 1.1 = 7.4, so top is -9 and bottom 8.6. These are control heights; the curve itself stays
  // inside them.
  const top = -(r0 + (r1 - r0) * at) - bulgeTop;
  const bottom = r0 + (r1 - r0) * at + bulgeBottom;
  // Both caps are single cubics whose handles are about one radius long (K * 1.8 = 0.994), so they
  // extend about three quarters of the radius past the bone's ends and cover the gap when the
  // joint bends.
  return path(`
    M0 ${n(-r0)}
    C${n(bx * 0.5)} ${n(top)} ${n(bx * 1.3)} ${n(top)} ${n(length * 0.75)} ${n(-(r0 + (r1 - r0) * 0.75))}
    L${n(length)} ${n(-r1)}
    C${n(length + r1 * K * 1.8)} ${n(-r1)} ${n(length + r1 * K * 1.8)} ${n(r1)} ${n(length)} ${n(r1)}
    L${n(length * 0.75)} ${n(r0 + (r1 - r0) * 0.75)}
    C${n(bx * 1.3)} ${n(bottom)} ${n(bx * 0.5)} ${n(bottom)} 0 ${n(r0)}
    C${n(-r0 * K * 1.8)} ${n(r0)} ${n(-r0 * K * 1.8)} ${n(-r0)} 0 ${n(-r0)}
    Z`);
}

// ---------------------------------------------------------------- geometry

export const DEG = Math.PI / 180;

/** Knee (or elbow) of a two-bone chain from `a` reaching `t`; bend as in the file format. */
export function joint(
  a: [number, number],
  t: [number, number],
  l1: number,
  l2: number,
  bend: 1 | -1,
): [number, number] {
  const dx = t[0] - a[0];
  const dy = t[1] - a[1];
  // Keeps the distance within what the two bones can span, 2 to 86 for the leg. A target too far
  // away gives an almost straight chain pointing at it, and the small margin avoids dividing by
  // zero when both bones are equally long.
  const d = Math.min(Math.max(Math.hypot(dx, dy), Math.abs(l1 - l2) + 1e-9), l1 + l2 - 1e-9);
  const cosA = (l1 * l1 + d * d - l2 * l2) / (2 * l1 * d);
  // Law of cosines at `a`, then turned to the side given by bend. From (0, 0) to (0, 50) with
  // lengths 30 and 40 and bend 1, cosA is 0.6, the angle is 90 - 53.13 = 36.87 degrees and the
  // joint lands at (24, 18).
  const angle = Math.atan2(dy, dx) - bend * Math.acos(Math.min(Math.max(cosA, -1), 1));
  return [a[0] + Math.cos(angle) * l1, a[1] + Math.sin(angle) * l1];
}

/** Writes a character file as JSON with short objects kept on one line. */
export function stringify(value: unknown, indent = ''): string {
  const flat = JSON.stringify(value);
  // The 110 limit counts the indent but not a key in front, so lines can run slightly longer.
  // Numbers and strings are never split.
  if (flat.length + indent.length <= 110 || value === null || typeof value !== 'object') return flat;
  const inner = `${indent}  `;
  if (Array.isArray(value))
    return `[\n${value.map((v) => inner + stringify(v, inner)).join(',\n')}\n${indent}]`;
  const entries = Object.entries(value as Json).map(
    ([k, v]) => `${inner}${JSON.stringify(k)}: ${stringify(v, inner)}`,
  );
  return `{\n${entries.join(',\n')}\n${indent}}`;
}
