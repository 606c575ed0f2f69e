import type { AnimationDef, BoneProperty, KeyDef, LoadedCharacter, TrackDef } from './character_file';

/** Slots of one bone in the pose array. Rotation is held in radians. */
const X = 0;
const Y = 1;
const ROTATION = 2;
const SCALE_X = 3;
const SCALE_Y = 4;
const SLOTS = 5;
const slotOf: Record<BoneProperty, number> = {
  x: X,
  y: Y,
  rotation: ROTATION,
  scaleX: SCALE_X,
  scaleY: SCALE_Y,
};

const DEG = Math.PI / 180;
const TAU = Math.PI * 2;

/** Smallest signed angle from `from` to `to`, in (-π, π]. */
export function angleDelta(from: number, to: number): number {
  let d = (to - from) % TAU;
  if (d > Math.PI) d -= TAU;
  else if (d <= -Math.PI) d += TAU;
  return d;
}

function eased(t: number): number {
  // The standard ease-in-out (smoothstep): flat at both keys.
  return t * t * (3 - 2 * t);
}

/** The value of a track's keys at `time` (before the first key: its value; after the last: its value). */
export function sampleKeys(keys: readonly KeyDef[], time: number): number {
  if (time <= keys[0].time) return keys[0].value;
  const last = keys[keys.length - 1];
  if (time >= last.time) return last.value;
  let lo = 0;
  let hi = keys.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (keys[mid].time <= time) lo = mid;
    else hi = mid;
  }
  const a = keys[lo];
  const b = keys[hi];
  if (a.curve === 'hold') return a.value;
  const f = (time - a.time) / (b.time - a.time);
  return a.value + (b.value - a.value) * (a.curve === 'ease' ? eased(f) : f);
}

/** 2D affine matrix [a, b, c, d, e, f]: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Matrix = Float64Array;

/** A named animation of an artboard's file. */
export class CharacterAnimation {
  readonly name: string;
  readonly duration: number;
  readonly loop: boolean;
  private readonly tracks: { slot: number; rotation: boolean; keys: KeyDef[] }[];

  constructor(def: AnimationDef, boneIndex: Map<string, number>) {
    this.name = def.name;
    this.duration = def.duration;
    this.loop = def.loop;
    this.tracks = def.tracks.map((t: TrackDef) => ({
      slot: boneIndex.get(t.bone)! * SLOTS + slotOf[t.property],
      rotation: t.property === 'rotation',
      keys: t.property === 'rotation' ? t.keys.map((k) => ({ ...k, value: k.value * DEG })) : t.keys,
    }));
  }

  /**
   * Moves the artboard's pose toward this animation's pose at `time` by `mix` (0 keeps the
   * current pose, 1 takes the animation's). Rotations turn the short way round, so a
   * looping crank keeps turning forwards across the loop point; taken whole, a rotation is
   * the animation's own value. Properties the animation has no track for keep their
   * current value.
   */
  apply(time: number, artboard: Artboard, mix: number): void {
    const t = Math.min(Math.max(time, 0), this.duration);
    const m = Math.min(Math.max(mix, 0), 1);
    const pose = artboard.pose;
    for (const track of this.tracks) {
      const target = sampleKeys(track.keys, t);
      const current = pose[track.slot];
      const delta = track.rotation ? angleDelta(current, target) : target - current;
      if (delta !== 0) {
        // Taken whole, a rotation is the key's own value, not the turns so far plus it.
        pose[track.slot] = m === 1 ? target : current + delta * m;
        artboard.markChanged(Math.abs(delta * m));
      }
    }
  }
}

/**
 * One live instance of a character: its current pose, and the world transforms drawn
 * from it. Each player makes its own, so two views never share a pose.
 */
export class Artboard {
  readonly width: number;
  readonly height: number;
  readonly boneNames: readonly string[];
  /** [x, y, rotation (rad), scaleX, scaleY] per bone. */
  readonly pose: Float64Array;
  /** World matrices, six numbers per bone; valid after `updateWorld()`. */
  readonly world: Float64Array;
  private readonly parents: Int32Array;
  private readonly inheritRotation: Uint8Array;
  private readonly lengths: Float64Array;
  private readonly ik: { upper: number; lower: number; target: number; bend: number }[];
  private readonly animations: Map<string, CharacterAnimation>;
  /** Local rotations with the IK solutions written in; reused every frame. */
  private readonly rotations: Float64Array;
  private changed = true;

  constructor(readonly character: LoadedCharacter) {
    const { file } = character;
    this.width = file.artboard.width;
    this.height = file.artboard.height;
    const count = file.bones.length;
    this.boneNames = file.bones.map((b) => b.name);
    const index = new Map(this.boneNames.map((n, i) => [n, i]));
    this.pose = new Float64Array(count * SLOTS);
    this.world = new Float64Array(count * 6);
    this.parents = new Int32Array(count);
    this.inheritRotation = new Uint8Array(count);
    this.lengths = new Float64Array(count);
    this.rotations = new Float64Array(count);
    file.bones.forEach((b, i) => {
      this.parents[i] = b.parent === undefined ? -1 : index.get(b.parent)!;
      this.inheritRotation[i] = b.inheritRotation ? 1 : 0;
      this.lengths[i] = b.length;
    });
    this.ik = file.constraints.map((c) => ({
      upper: index.get(c.bones[0])!,
      lower: index.get(c.bones[1])!,
      target: index.get(c.target)!,
      bend: c.bend,
    }));
    this.animations = new Map(file.animations.map((a) => [a.name, new CharacterAnimation(a, index)]));
    this.resetPose();
  }

  /** Index of a bone, or -1. */
  boneIndex(name: string): number {
    return this.boneNames.indexOf(name);
  }

  /** The named animation of the file, or undefined when the file has none by that name. */
  animation(name: string): CharacterAnimation | undefined {
    return this.animations.get(name);
  }

  /** Back to the rest pose of the file. */
  resetPose(): void {
    this.character.file.bones.forEach((b, i) => {
      const o = i * SLOTS;
      this.pose[o + X] = b.x;
      this.pose[o + Y] = b.y;
      this.pose[o + ROTATION] = b.rotation * DEG;
      this.pose[o + SCALE_X] = b.scaleX;
      this.pose[o + SCALE_Y] = b.scaleY;
    });
    this.changed = true;
  }

  /** A pose value, rotation in degrees: for tests and tools. */
  get(bone: string, property: BoneProperty): number {
    const i = this.boneIndex(bone);
    if (i < 0) throw new Error(`no bone ${bone}`);
    const v = this.pose[i * SLOTS + slotOf[property]];
    return property === 'rotation' ? v / DEG : v;
  }

  /** Called by animations; a change below a thousandth of a unit does not need a redraw. */
  markChanged(amount: number): void {
    if (amount > 1e-3) this.changed = true;
  }

  /** Whether the pose has moved visibly since the last `takeChanged()`, without taking it. */
  get moved(): boolean {
    return this.changed;
  }

  /** True once after the pose has moved visibly since the last call. */
  takeChanged(): boolean {
    const c = this.changed;
    this.changed = false;
    return c;
  }

  /** Recomputes every bone's world transform from the pose, then solves the IK chains. */
  updateWorld(): void {
    const rotations = this.rotations;
    for (let i = 0; i < rotations.length; i++) rotations[i] = this.pose[i * SLOTS + ROTATION];
    this.computeWorld(rotations, 0);
    for (const c of this.ik) {
      this.solve(c, rotations);
      // Parents come before children, so everything the chain moves lies from its upper bone on.
      this.computeWorld(rotations, c.upper);
    }
  }

  /** Screen position, in artboard units, of a point given in a bone's own frame. */
  worldPoint(bone: number, x = 0, y = 0): [number, number] {
    const w = this.world;
    const o = bone * 6;
    return [w[o] * x + w[o + 2] * y + w[o + 4], w[o + 1] * x + w[o + 3] * y + w[o + 5]];
  }

  /** Angle on screen of a bone's x axis, radians. */
  worldAngle(bone: number): number {
    const o = bone * 6;
    return Math.atan2(this.world[o + 1], this.world[o]);
  }

  private computeWorld(rotations: Float64Array, from: number): void {
    const { pose, world, parents } = this;
    for (let i = from; i < parents.length; i++) {
      const p = i * SLOTS;
      const r = rotations[i];
      const cos = Math.cos(r);
      const sin = Math.sin(r);
      const sx = pose[p + SCALE_X];
      const sy = pose[p + SCALE_Y];
      // local = T(x, y) · R(r) · S(sx, sy)
      const la = cos * sx;
      const lb = sin * sx;
      const lc = -sin * sy;
      const ld = cos * sy;
      const le = pose[p + X];
      const lf = pose[p + Y];
      const o = i * 6;
      const parent = parents[i];
      if (parent < 0) {
        world[o] = la;
        world[o + 1] = lb;
        world[o + 2] = lc;
        world[o + 3] = ld;
        world[o + 4] = le;
        world[o + 5] = lf;
        continue;
      }
      const q = parent * 6;
      const pa = world[q];
      const pb = world[q + 1];
      const pc = world[q + 2];
      const pd = world[q + 3];
      const ox = pa * le + pc * lf + world[q + 4];
      const oy = pb * le + pd * lf + world[q + 5];
      if (this.inheritRotation[i]) {
        world[o] = pa * la + pc * lb;
        world[o + 1] = pb * la + pd * lb;
        world[o + 2] = pa * lc + pc * ld;
        world[o + 3] = pb * lc + pd * ld;
      } else {
        world[o] = la;
        world[o + 1] = lb;
        world[o + 2] = lc;
        world[o + 3] = ld;
      }
      world[o + 4] = ox;
      world[o + 5] = oy;
    }
  }

  /**
   * Two-bone IK: turns upper and lower so that the end of lower (its length along its
   * x axis) reaches the target's origin, or points straight at it when out of reach.
   */
  private solve(
    c: { upper: number; lower: number; target: number; bend: number },
    rotations: Float64Array,
  ): void {
    const [ax, ay] = this.worldPoint(c.upper);
    const [kx, ky] = this.worldPoint(c.lower);
    const [ex, ey] = this.worldPoint(c.lower, this.lengths[c.lower]);
    const [tx, ty] = this.worldPoint(c.target);
    const l1 = Math.hypot(kx - ax, ky - ay);
    const l2 = Math.hypot(ex - kx, ey - ky);
    if (l1 === 0 || l2 === 0) return;
    const dist = Math.min(Math.max(Math.hypot(tx - ax, ty - ay), Math.abs(l1 - l2) + 1e-9), l1 + l2 - 1e-9);
    const toTarget = Math.atan2(ty - ay, tx - ax);
    const cosA = (l1 * l1 + dist * dist - l2 * l2) / (2 * l1 * dist);
    const upperAngle = toTarget - c.bend * Math.acos(Math.min(Math.max(cosA, -1), 1));
    const kneeX = ax + Math.cos(upperAngle) * l1;
    const kneeY = ay + Math.sin(upperAngle) * l1;
    const lowerAngle = Math.atan2(ty - kneeY, tx - kneeX);

    // Turn each bone by the difference between where it points and where it should.
    const upperNow = Math.atan2(ky - ay, kx - ax);
    const lowerNow = Math.atan2(ey - ky, ex - kx);
    rotations[c.upper] += angleDelta(upperNow, upperAngle);
    rotations[c.lower] += angleDelta(lowerNow, lowerAngle) - angleDelta(upperNow, upperAngle);
  }
}
