// The coach seen from the front ("assets/girl_front.flr"), doing the breathing
// movement: arms sweep from the bar out and over her head as she breathes in, and back
// down as she breathes out, while her legs keep turning the pedals. The legs are the
// side view's pedalling seen head on: each segment's height on screen comes from the
// side geometry, so knees rise towards the viewer instead of bowing outwards.

import { ankling, sidePostures } from './girl_side';
import { ANKLE, ARTBOARD, BB, CRANK, palette as c, FLOOR, SHIN, THIGH } from './look';
import { blob, DEG, ellipse, joint, type Key, limb, path, Rig, rect, sampled, type Tracks } from './rig';

/**
 * The phase times in handAt and breathAt and the blink keys are absolute seconds within these 4,
 * so a new length means changing them as well.
 */
export const BREATH_SECONDS = 4;
/** Pedal turns per breath: at the normal speed this is 60 rpm. */
const TURNS = 2;
const CX = ARTBOARD.width / 2;
const HIP_Y = 85;
const KNEE_X = 10.5;
const FOOT_X = 16;
/**
 * Measured in the torso bone's own axes: 37 up the spine, then 15.5 out to the side. With the
 * torso 3 above the hip, the shoulders sit at y = 85 - 3 - 37 = 45.
 */
const SHOULDER: [number, number] = [37, 15.5];
const GRIP_X = 25;
const GRIP_Y = 87;
/** Room above the head for the raised arms. */
const HEADROOM = 10;
// Arms held forward to the bar look shorter from the front; a little shorter arms keep
// the elbows from sticking out.
const UPPER_ARM = 25;
const FOREARM = 23;

/** Heights on screen of the seated side-view leg at a crank angle. */
function legAt(crankDeg: number): { knee: number; ankle: number; pedal: number } {
  // The side view is solved in full, but just the heights are kept. Crank angles run clockwise on
  // screen from the right, so 90° is the bottom of the stroke.
  const hip = sidePostures['sit 1'].hip;
  const a = crankDeg * DEG;
  const px = BB.x + Math.cos(a) * CRANK;
  const py = BB.y + Math.sin(a) * CRANK;
  const f = ankling(crankDeg) * DEG;
  // The ankle is a fixed offset from the pedal, turned by the foot's angle at this point of the
  // stroke.
  const ankle: [number, number] = [
    px + ANKLE.x * Math.cos(f) - ANKLE.y * Math.sin(f),
    py + ANKLE.x * Math.sin(f) + ANKLE.y * Math.cos(f),
  ];
  const knee = joint(hip, ankle, THIGH, SHIN, 1);
  // Moves the side view's heights so that its hip lands on HIP_Y; knee, ankle and pedal all need
  // the same shift.
  const dy = HIP_Y - hip[1];
  return { knee: knee[1] + dy, ankle: ankle[1] + dy, pedal: py + dy };
}

/**
 * Speed is zero at both ends, so successive phases join without a jerk: 0.25 gives about 0.16 and
 * 0.5 gives 0.5.
 */
const easeInOut = (t: number) => t * t * (3 - 2 * t);

/**
 * Where a hand is during the breath, relative to its shoulder on the right of the
 * screen (mirrored for the left): on the bar, then up along a circle to overhead.
 */
function handAt(t: number): [number, number] {
  // The shoulder is at height 45 and 15.5 out, so the bar lies at [9.5, 42] from it.
  const bar: [number, number] = [GRIP_X - SHOULDER[1], GRIP_Y - (HIP_Y - 3 - SHOULDER[0])];
  // 25 + 23 - 3 = 45, which is 3 short of a straight arm, so the elbow keeps a slight bend and the
  // target stays within reach.
  const reach = UPPER_ARM + FOREARM - 3;
  const along = (angle: number): [number, number] => [
    Math.cos(angle * DEG) * reach,
    Math.sin(angle * DEG) * reach,
  ];
  // Angles on screen: 10° just below sideways, -72° up in a V.
  const phases: [number, number, number][] = [
    [0, 0.5, 0],
    [0.5, 1.3, 1],
    [1.3, 2.1, 2],
    [2.1, 2.5, 3],
    [2.5, 3.2, 4],
    [3.2, 3.9, 5],
    [3.9, 4, 6],
  ];
  // Each phase includes its start but not its end, so t = 4 matches none and falls back to the
  // last one. That returns the bar, the same as t = 0, which closes the loop.
  const [from, to, phase] = phases.find(([a, b]) => t >= a && t < b) ?? [3.9, 4, 6];
  const f = easeInOut((t - from) / (to - from));
  const lerp = (p: [number, number], q: [number, number], k: number): [number, number] => [
    p[0] + (q[0] - p[0]) * k,
    p[1] + (q[1] - p[1]) * k,
  ];
  // Phases 1 and 5 move in a straight line between the bar and the 10° point; phases 2 and 4 swing
  // along the circle. At t = 1.7 phase 2 is halfway: 10 - 41 = -31°, so the hand is about 39 out
  // and 23 above the shoulder.
  switch (phase) {
    case 1:
      return lerp(bar, along(10), f);
    case 2:
      return along(10 - 82 * f);
    case 3:
      return along(-72);
    case 4:
      return along(-72 + 82 * f);
    case 5:
      return lerp(along(10), bar, f);
    default:
      return bar;
  }
}

/** 0 out, 1 fully in: follows the arms. */
function breathAt(t: number): number {
  // The limits 0.5, 2.1, 2.5 and 3.9 are those of the arm phases in handAt and have to change with
  // them. The divisors 1.6 and 1.4 are the lengths of the rise and the fall.
  if (t < 0.5) return 0;
  if (t < 2.1) return easeInOut((t - 0.5) / 1.6);
  if (t < 2.5) return 1;
  if (t < 3.9) return 1 - easeInOut((t - 2.5) / 1.4);
  return 0;
}

/**
 * Bones come first, then the shapes from back to front, then the animation, whose tracks find
 * bones by name; a renamed bone must be renamed in breathing too. The height grows by HEADROOM and
 * the stage bone moves down by as much, so all other coordinates can ignore it.
 */
export function frontRig(): Rig {
  const rig = new Rig(ARTBOARD.width, ARTBOARD.height + HEADROOM);
  const rest = legAt(0);
  const restFar = legAt(180);
  rig.bone('stage', { y: HEADROOM }).bone('bike', { parent: 'stage' });
  for (const [side, sign, leg] of [
    ['left', -1, rest],
    ['right', 1, restFar],
  ] as const) {
    // The hand bone hangs from the bike rather than the arm, because it is the target the arm's
    // two bones are solved towards.
    rig
      .bone(`pedal_${side}`, { parent: 'bike', x: CX + sign * FOOT_X, y: leg.pedal })
      .bone(`crank_${side}`, { parent: 'bike', x: CX + sign * 12.5, y: BB.y, rotation: 90 })
      .bone(`hand_${side}`, { parent: 'bike', x: CX + sign * GRIP_X, y: GRIP_Y });
  }
  rig.bone('hip', { parent: 'stage', x: CX, y: HIP_Y });
  for (const [side, sign, leg] of [
    ['left', -1, rest],
    ['right', 1, restFar],
  ] as const) {
    // Turned by 90°, the bone's x axis points down the screen, so scaleX sets how tall the thigh
    // looks. The shin hangs from the hip and not from the thigh, which keeps that scaling from
    // distorting it.
    rig
      .bone(`thigh_${side}`, {
        parent: 'hip',
        x: sign * KNEE_X,
        rotation: 90,
        scaleX: (leg.knee - HIP_Y) / THIGH,
      })
      .bone(`shin_${side}`, { parent: 'hip', x: sign * KNEE_X, y: leg.knee - HIP_Y, rotation: 90 });
  }
  // The torso is turned by -90°, so for it and its children x points up the screen and y to the
  // right. Shape points on the chest and head therefore read as [height, sideways].
  rig
    .bone('torso', { parent: 'hip', y: -3, rotation: -90, length: 40 })
    .bone('chest', { parent: 'torso' })
    .bone('head', { parent: 'torso', x: 41 })
    .bone('eyes', { parent: 'head', x: 17 })
    .bone('ponytail', { parent: 'head', x: 23, y: 5, rotation: 150 });
  for (const [side, sign] of [
    ['left', -1],
    ['right', 1],
  ] as const) {
    rig
      .bone(`upper_arm_${side}`, {
        parent: 'torso',
        x: SHOULDER[0],
        y: sign * SHOULDER[1],
        rotation: 90 - sign * 10,
        length: UPPER_ARM,
      })
      .bone(`forearm_${side}`, { parent: `upper_arm_${side}`, x: UPPER_ARM, length: FOREARM });
    // The bend direction is mirrored with the side, so the two elbows bend symmetrically.
    rig.ik(`upper_arm_${side}`, `forearm_${side}`, `hand_${side}`, sign === 1 ? 1 : -1);
  }

  // Rider behind the bike's front.
  rig
    .part('ponytail', 'ponytail', limb(15, 6, 3, 0.4, 0.4), { fill: c.hair })
    .part(
      'torso',
      'chest',
      blob([
        [-1, -12],
        [10, -12.5],
        [24, -14.6],
        [34, -16.6],
        [39.5, -13],
        [41, -5],
        [41, 5],
        [39.5, 13],
        [34, 16.6],
        [24, 14.6],
        [10, 12.5],
        [-1, 12],
      ]),
      { fill: c.top },
    )
    .part('neckline', 'chest', path('M41.5 -5.5 Q35 0 41.5 5.5 Z'), { fill: c.skinShade })
    .part('top seam left', 'chest', path('M4 -9 Q18 -8 30 -11'), { stroke: c.topShade, strokeWidth: 1.4 })
    .part('top seam right', 'chest', path('M4 9 Q18 8 30 11'), { stroke: c.topShade, strokeWidth: 1.4 })
    .part('neck', 'head', rect(-3, -4.2, 12, 8.4, 3), { fill: c.skinShade })
    .part('ear left', 'head', ellipse(15, -9.6, 2.6, 1.9), { fill: c.skinShade })
    .part('ear right', 'head', ellipse(15, 9.6, 2.6, 1.9), { fill: c.skinShade })
    .part(
      'face',
      'head',
      blob([
        [6.2, 0],
        [8, -6.2],
        [14, -9.2],
        [21, -9.2],
        [26.6, -5],
        [27.6, 0],
        [26.6, 5],
        [21, 9.2],
        [14, 9.2],
        [8, 6.2],
      ]),
      { fill: c.skin },
    )
    .part(
      'hair',
      'head',
      blob([
        [30.4, 0],
        [28.8, 8.4],
        [23.4, 11.4],
        [16, 10.6],
        [18.6, 8.4],
        [22.4, 5.4],
        [23.2, 0.6],
        [21.6, -3.6],
        [22.8, -6.4],
        [18.6, -8.6],
        [16, -10.6],
        [23.4, -11.4],
        [28.8, -8.4],
      ]),
      { fill: c.hair },
    )
    .part('hair shine', 'head', path('M26.5 -3 Q27.6 1 26.2 4'), { stroke: c.hairLight, strokeWidth: 1.3 })
    .part('eye left', 'eyes', ellipse(0, -3.7, 1.4, 1.25), { fill: c.eye })
    .part('eye right', 'eyes', ellipse(0, 3.7, 1.4, 1.25), { fill: c.eye })
    .part('brow left', 'head', path('M19.6 -5.6 Q20.4 -3.6 19.8 -1.9'), { stroke: c.hair, strokeWidth: 0.9 })
    .part('brow right', 'head', path('M19.6 5.6 Q20.4 3.6 19.8 1.9'), { stroke: c.hair, strokeWidth: 0.9 })
    .part('nose', 'head', path('M14.6 -0.6 Q13 0 13.4 1'), { stroke: c.skinShade, strokeWidth: 0.9 })
    .part('cheek left', 'head', ellipse(12.6, -6, 1.9, 1.9), { fill: c.lips, opacity: 0.25 })
    .part('cheek right', 'head', ellipse(12.6, 6, 1.9, 1.9), { fill: c.lips, opacity: 0.25 })
    .part('mouth', 'head', path('M10.6 -2.6 Q8.4 0 10.6 2.6'), { stroke: c.lips, strokeWidth: 1.1 })
    .part(
      'hips',
      'hip',
      blob([
        [-17, -3],
        [-14.5, -9],
        [0, -10],
        [14.5, -9],
        [17, -3],
        [16, 6],
        [8, 9],
        [0, 7.5],
        [-8, 9],
        [-16, 6],
      ]),
      { fill: c.leggings },
    );
  const thigh = limb(THIGH, 16, 13.5);
  const shin = limb(SHIN, 12, 7.6, 0.6, 0.6, 0.3);
  for (const side of ['left', 'right'] as const) {
    rig
      .part(`crank ${side}`, `crank_${side}`, rect(-2, -2, CRANK + 4, 4, 2), { fill: c.frameDark })
      .part(`thigh ${side}`, `thigh_${side}`, thigh, { fill: c.leggings })
      .part(`shin ${side}`, `shin_${side}`, shin, { fill: c.leggingsShade })
      .part(`knee ${side}`, `shin_${side}`, ellipse(0.5, 0, 6.6, 7.4), { fill: c.leggings })
      .part(`pedal ${side}`, `pedal_${side}`, rect(-6, -0.4, 12, 2.8, 1), { fill: c.black })
      .part(
        `shoe ${side}`,
        `pedal_${side}`,
        blob([
          [-5, -0.6],
          [-5.4, -6.4],
          [-3, -9.6],
          [3, -9.6],
          [5.4, -6.4],
          [5, -0.6],
        ]),
        { fill: c.shoe },
      )
      .part(`sole ${side}`, `pedal_${side}`, rect(-5.4, -1.8, 10.8, 2.2, 1), { fill: c.sole });
  }

  // The bike's front, nearer than the rider.
  rig
    .part('base', 'bike', rect(36, FLOOR - 6, 78, 6, 3), { fill: c.frameShade })
    .part('base pad left', 'bike', rect(34, FLOOR - 3, 9, 3, 1.2), { fill: c.pad })
    .part('base pad right', 'bike', rect(107, FLOOR - 3, 9, 3, 1.2), { fill: c.pad })
    .part('upright', 'bike', rect(CX - 4.5, 112, 9, FLOOR - 116, 3), { fill: c.frame })
    .part('flywheel', 'bike', rect(CX - 3.6, 129, 7.2, 46, 3.6), { fill: c.flywheelDark })
    .part('flywheel guard', 'bike', rect(CX - 8, 125, 16, 26, 7), { fill: c.accent })
    .part('bar post', 'bike', rect(CX - 3.3, 88, 6.6, 36, 2.5), { fill: c.frame })
    .part('resistance knob', 'bike', rect(CX - 3, 108, 6, 5, 1.5), { fill: c.accentDark })
    .part(
      'handlebar',
      'bike',
      path(
        `M${CX - 30} 77 L${CX - 29.5} 85 Q${CX - 29} 88 ${CX - 25} 88 L${CX + 25} 88 Q${CX + 29} 88 ${CX + 29.5} 85 L${CX + 30} 77`,
      ),
      {
        stroke: c.black,
        strokeWidth: 4,
      },
    );

  // Added after the handlebar so that the hands are painted over it.
  for (const side of ['left', 'right'] as const) {
    rig
      .part(`upper arm ${side}`, `upper_arm_${side}`, limb(UPPER_ARM, 8.4, 7), { fill: c.skin })
      .part(`shoulder ${side}`, `upper_arm_${side}`, ellipse(1.2, 0, 4.8, 4.6), { fill: c.top })
      .part(`forearm ${side}`, `forearm_${side}`, limb(FOREARM, 7, 5.6), { fill: c.skin })
      .part(`wristband ${side}`, `forearm_${side}`, rect(FOREARM - 7, -3.2, 2.6, 6.4, 1), { fill: c.accent })
      .part(`hand ${side}`, `forearm_${side}`, ellipse(FOREARM + 0.5, 0, 4.4, 3.9), { fill: c.skin });
  }

  rig.animation('Respiratory movement', BREATH_SECONDS, breathing());
  return rig;
}

/**
 * Track values replace the bone's own value rather than adding to it, which is why HIP_Y, -3 and
 * 150 from the rig come back here. Every track must end on the value it starts with, or the loop
 * jumps.
 */
function breathing(): Tracks {
  const T = BREATH_SECONDS;
  // Two turns in 4 s make 180° per second. TURNS has to stay whole for the pedals to end where
  // they began.
  const crank = (t: number) => (360 * TURNS * t) / T;
  const steps = 16 * TURNS;
  const tracks: Tracks = {};
  for (const [side, sign, phase] of [
    ['left', -1, 0],
    ['right', 1, 180],
  ] as const) {
    const leg = (t: number) => legAt(crank(t) + phase);
    tracks[`pedal_${side}.y`] = sampled(T, steps, (t) => leg(t).pedal);
    // Seen head on, the crank's length is the sine of its angle: full length down at 90°, nothing
    // at 0° and flipped upwards at 270°.
    tracks[`crank_${side}.scaleX`] = sampled(T, steps, (t) => Math.sin((crank(t) + phase) * DEG));
    // The floor of 0.05 keeps the thigh from vanishing or turning over when the knee comes up to
    // hip height.
    tracks[`thigh_${side}.scaleX`] = sampled(T, steps, (t) => Math.max(0.05, (leg(t).knee - HIP_Y) / THIGH));
    tracks[`shin_${side}.y`] = sampled(T, steps, (t) => leg(t).knee - HIP_Y);
    // The shin leans from the knee at 10.5 to the foot at 16, mirrored by sign; this angle and the
    // scaleX below together put its lower end on the ankle.
    tracks[`shin_${side}.rotation`] = sampled(T, steps, (t) => {
      const l = leg(t);
      return Math.atan2(l.ankle - l.knee, sign * (FOOT_X - KNEE_X)) / DEG;
    });
    tracks[`shin_${side}.scaleX`] = sampled(T, steps, (t) => {
      const l = leg(t);
      return Math.hypot(l.ankle - l.knee, FOOT_X - KNEE_X) / SHIN;
    });
    const shoulderX = CX + sign * SHOULDER[1];
    const hand = (t: number, axis: 0 | 1) => {
      const [dx, dy] = handAt(t);
      // Lifts the hands by the same 1.6 as the torso track, so they move with the shoulders. At t
      // = 0 the rise is 0 and the height is 85 - 3 - 37 + 42 = 87, which is GRIP_Y.
      const rise = breathAt(t) * 1.6;
      return axis === 0 ? shoulderX + sign * dx : HIP_Y - 3 - SHOULDER[0] - rise + dy;
    };
    // 40 steps over 4 s are 0.1 s apart, so the samples fall on the phase limits of handAt.
    tracks[`hand_${side}.x`] = sampled(T, 40, (t) => hand(t, 0));
    tracks[`hand_${side}.y`] = sampled(T, 40, (t) => hand(t, 1));
  }
  // Twice the crank angle makes the hips bob once for each leg's stroke.
  tracks['hip.y'] = sampled(T, steps, (t) => HIP_Y + 0.35 * Math.cos(2 * crank(t) * DEG));
  tracks['torso.y'] = sampled(T, 20, (t) => -3 - 1.6 * breathAt(t));
  tracks['chest.scaleX'] = sampled(T, 20, (t) => 1 + 0.025 * breathAt(t));
  tracks['chest.scaleY'] = sampled(T, 20, (t) => 1 + 0.05 * breathAt(t));
  // The eyes are narrowed along x because that axis runs up the face. They stay nearly shut from
  // 2.9 to 3.5 s, while she breathes out, and are open again before the loop restarts.
  const blink: Key[] = [
    { time: 0, value: 1 },
    { time: 2.7, value: 1, curve: 'ease' },
    { time: 2.9, value: 0.15 },
    { time: 3.5, value: 0.15, curve: 'ease' },
    { time: 3.7, value: 1 },
  ];
  tracks['eyes.scaleX'] = blink;
  tracks['ponytail.rotation'] = sampled(T, steps, (t) => 150 + 6 * Math.sin(2 * crank(t) * DEG - 1));
  return tracks;
}
