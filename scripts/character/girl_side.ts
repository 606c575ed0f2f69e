// The coach seen from the right side on a spinning bike ("assets/girl.flr"). Her feet
// are held on the pedals and her hands on the bar by IK, so each animation only turns
// the crank and places hips, torso, head and hands; every pedalling animation is one
// crank turn long.
import {
  ANKLE,
  ARTBOARD,
  BB,
  CRANK,
  palette as c,
  FLOOR,
  FOREARM,
  SHIN,
  THIGH,
  TORSO,
  TURN_SECONDS,
  UPPER_ARM,
} from './look';
import { blob, constant, DEG, ellipse, limb, line, path, Rig, rect, sampled, type Tracks } from './rig';

/**
 * One pedalling pose and how much it sways, in artboard centimetres and screen degrees.
 * pedalling() turns it into tracks, and sideRig() takes the rest pose from one of them.
 */
interface Posture {
  /**
   * Mean hip position. bob and shift swing around it, so the hip never sits still unless both are
   * 0.
   */
  hip: [number, number];
  /** Torso angle on screen, degrees (negative leans forward and up). */
  torso: number;
  /** Head's up axis on screen, degrees (-90 is upright). */
  head: number;
  /**
   * Where the near hand holds the bar. The far hand is derived from it, 1 further forward and 0.6
   * higher.
   */
  grip: [number, number];
  /** Hip rise and fall twice a turn. */
  bob: number;
  /** Hip shift forward and back twice a turn. */
  shift: number;
  /** Torso rock, degrees. */
  rock: number;
}

/**
 * Keys double as animation names. Each grip lies on the 'handlebar' line drawn in sideRig(), so
 * moving the bar means moving these points too. Keep the hip within leg reach, THIGH + SHIN = 86.
 * 'stand 2' is the tightest: with the crank straight down the hip rises to 79.5 - 1.6 = 77.9 and
 * the ankle is at about (60.5, 163.3), some 85.4 away. A hip about 1 higher would lift the foot
 * off the pedal.
 */
export const sidePostures: Record<string, Posture> = {
  'sit relax': { hip: [37, 85], torso: -57, head: -86, grip: [93, 82.4], bob: 0.2, shift: 0.2, rock: 0.6 },
  'sit 1': { hip: [37, 85], torso: -43, head: -79, grip: [99, 81.2], bob: 0.4, shift: 0.3, rock: 1 },
  'stand 2': { hip: [57, 79.5], torso: -61, head: -86, grip: [99, 81.2], bob: 1.6, shift: 0.8, rock: 2.2 },
  'stand 1': { hip: [50, 80], torso: -45, head: -78, grip: [108.6, 72.5], bob: 1.3, shift: 0.6, rock: 1.6 },
};

/**
 * Both points are in the torso's frame, where x runs up the spine and positive y points to the
 * chest. The neck starts 2 beyond the torso's end.
 */
const HEAD_AT: [number, number] = [TORSO + 2, 1];
/**
 * The shoulder sits 3 short of the torso's end. The far arm uses the same point with y less 1, so
 * it shows slightly behind the near one.
 */
const SHOULDER_AT: [number, number] = [TORSO - 3, 2];
/**
 * Ponytail angle relative to the head, shared by the rest pose and by the sway in pedalling().
 * With the head at -79 it points to -219 on screen, which is down and backwards.
 */
const PONYTAIL = -140;

/** Toes drop behind and below, the foot is near level in front. */
export const ankling = (crankDeg: number) => 15 - 10 * Math.cos(crankDeg * DEG);

/**
 * Outline of a curved band over the top of the wheel. Its centre has to match the 'flywheel' bone
 * (104, 152), and its radii of 21.5 and 26.5 straddle the wheel's rim at 23.
 */
function flywheelGuard(): string {
  const cx = 104;
  const cy = 152;
  const outer: string[] = [];
  const inner: string[] = [];
  for (let i = 0; i <= 20; i++) {
    // Goes from 170 to 370 degrees in steps of 10. As y grows downwards, this passes over the top
    // and ends slightly below the axle on both sides. The first outer point is 77.90 156.60.
    const a = (170 + (200 * i) / 20) * DEG;
    outer.push(`${(cx + Math.cos(a) * 26.5).toFixed(2)} ${(cy + Math.sin(a) * 26.5).toFixed(2)}`);
    // Inner points are put in front, so they run backwards. The outline then goes out along the
    // outer arc and returns along the inner one; in the same order the two ends would cross.
    inner.unshift(`${(cx + Math.cos(a) * 21.5).toFixed(2)} ${(cy + Math.sin(a) * 21.5).toFixed(2)}`);
  }
  return `M${outer.join(' L')} L${inner.join(' L')} Z`;
}

/**
 * Builds skeleton, IK chains, parts and animations in that order. Bones must precede their
 * children and the tracks that use them, because Rig throws on an unknown name. Rig keeps parts in
 * call order, and the calls run from the far limbs through bike and body to the near limbs, so a
 * new part belongs at its depth in that sequence.
 */
export function sideRig(): Rig {
  // The bones' own values describe this pose. The tracks of every animation set hip, torso, head
  // and grips again, so the other postures don't depend on it.
  const rest = sidePostures['sit 1'];
  // The pedals don't inherit rotation, so their angle is the foot's angle on screen and ankling()
  // can set it without undoing the crank's turn. At rest that is 5 degrees for the near foot in
  // front and 25 for the far one behind. crank_far is turned by 180 to keep the two pedals
  // opposite each other.
  const rig = new Rig(ARTBOARD.width, ARTBOARD.height);

  // Skeleton: bike first (it holds the IK targets), then the rider.
  rig
    .bone('bike')
    .bone('flywheel', { parent: 'bike', x: 104, y: 152 })
    .bone('crank', { parent: 'bike', x: BB.x, y: BB.y })
    .bone('crank_far', { parent: 'crank', rotation: 180 })
    .bone('pedal_r', { parent: 'crank', x: CRANK, rotation: ankling(0), inheritRotation: false })
    .bone('pedal_l', { parent: 'crank_far', x: CRANK, rotation: ankling(180), inheritRotation: false })
    .bone('ankle_r', { parent: 'pedal_r', x: ANKLE.x, y: ANKLE.y })
    .bone('ankle_l', { parent: 'pedal_l', x: ANKLE.x, y: ANKLE.y })
    .bone('grip_r', { parent: 'bike', x: rest.grip[0], y: rest.grip[1] })
    .bone('grip_l', { parent: 'bike', x: rest.grip[0] + 1, y: rest.grip[1] - 0.6 })
    .bone('hip', { x: rest.hip[0], y: rest.hip[1] })
    .bone('thigh_l', { parent: 'hip', rotation: 40, length: THIGH })
    .bone('shin_l', { parent: 'thigh_l', x: THIGH, rotation: 60, length: SHIN })
    .bone('thigh_r', { parent: 'hip', rotation: 40, length: THIGH })
    .bone('shin_r', { parent: 'thigh_r', x: THIGH, rotation: 60, length: SHIN })
    .bone('torso', { parent: 'hip', x: -2, y: -3, rotation: rest.torso, length: TORSO })
    .bone('head', { parent: 'torso', x: HEAD_AT[0], y: HEAD_AT[1], rotation: rest.head - rest.torso })
    .bone('ponytail', { parent: 'head', x: 21, y: -8, rotation: PONYTAIL })
    .bone('upper_arm_l', {
      parent: 'torso',
      x: SHOULDER_AT[0],
      y: SHOULDER_AT[1] - 1,
      rotation: 90,
      length: UPPER_ARM,
    })
    .bone('forearm_l', { parent: 'upper_arm_l', x: UPPER_ARM, rotation: -60, length: FOREARM })
    .bone('upper_arm_r', {
      parent: 'torso',
      x: SHOULDER_AT[0],
      y: SHOULDER_AT[1],
      rotation: 90,
      length: UPPER_ARM,
    })
    .bone('forearm_r', { parent: 'upper_arm_r', x: UPPER_ARM, rotation: -60, length: FOREARM });

  // The leg targets hang on the pedals and so travel with the crank, while the hand targets stay
  // on the bike. With y downwards, bend 1 puts the knees forward and -1 lets the elbows drop. ik()
  // takes names as given, so they must match the bones above.
  rig
    .ik('thigh_l', 'shin_l', 'ankle_l', 1)
    .ik('thigh_r', 'shin_r', 'ankle_r', 1)
    .ik('upper_arm_l', 'forearm_l', 'grip_l', -1)
    .ik('upper_arm_r', 'forearm_r', 'grip_r', -1);

  // Each outline is drawn along its bone and used for both sides with different fills. For the
  // legs the top bulge faces forward and the bottom one backward, which makes the shin's 2.4 the
  // calf, placed at 0.3 of the length, near the knee.
  const thigh = limb(THIGH, 17, 11.5, 1.6, 1.2);
  const shin = limb(SHIN, 11, 6.4, 0, 2.4, 0.3);
  const upperArm = limb(UPPER_ARM, 8.6, 7, 0.6, 0.4);
  const forearm = limb(FOREARM, 7, 5.6);
  // Drawn in the pedal's frame with the axle at the origin and the toes towards positive x. The
  // ankle at (-4, -9) must stay inside this outline, or the shin would end beside the shoe.
  const shoe = blob([
    [-13, -2.4],
    [-12.6, -8],
    [-8, -12.2],
    [-1.5, -11],
    [4, -6.8],
    [10.5, -4.6],
    [13, -2],
    [11, 0.3],
    [-11.5, 0.4],
  ]);
  const sole = rect(-13.2, -1.4, 26.4, 2.4, 1.2);
  const pedal = rect(-6.5, -0.4, 13, 2.6, 1);
  // Runs from -2.2 to CRANK + 2.2, so the round ends are centred almost exactly on the crank axle
  // and the pedal axle.
  const crankArm = rect(-2.2, -2.3, CRANK + 4.4, 4.6, 2.3);

  // Far side: arm, leg, crank.
  rig
    .part('upper arm far', 'upper_arm_l', upperArm, { fill: c.skinFar })
    .part('forearm far', 'forearm_l', forearm, { fill: c.skinFar })
    .part('hand far', 'forearm_l', ellipse(FOREARM, 0, 4.2, 3.8), { fill: c.skinFar })
    .part('thigh far', 'thigh_l', thigh, { fill: c.leggingsFar })
    .part('shin far', 'shin_l', shin, { fill: c.leggingsFar })
    .part('shoe far', 'pedal_l', shoe, { fill: c.shoeFar })
    .part('sole far', 'pedal_l', sole, { fill: c.sole })
    .part('pedal far', 'pedal_l', pedal, { fill: c.black })
    .part('crank far', 'crank_far', crankArm, { fill: c.frameDark });

  // The bike.
  rig
    .part('rear foot', 'bike', rect(6, FLOOR - 6, 38, 6, 3), { fill: c.frameShade })
    .part('front foot', 'bike', rect(104, FLOOR - 6, 40, 6, 3), { fill: c.frameShade })
    .part('rear pad', 'bike', rect(4, FLOOR - 3, 8, 3, 1.2), { fill: c.pad })
    .part('front pad', 'bike', rect(138, FLOOR - 3, 8, 3, 1.2), { fill: c.pad })
    .part('front leg', 'bike', line([94, 116], [124, 181]), { stroke: c.frameShade, strokeWidth: 7 })
    .part('flywheel', 'flywheel', ellipse(0, 0, 23), {
      fill: c.flywheel,
      stroke: c.frameShade,
      strokeWidth: 1.5,
    })
    .part('flywheel inner', 'flywheel', ellipse(0, 0, 16.5), { fill: c.flywheelDark });
  // Five holes 72 degrees apart. At distance 10.5 with radius 3 they cover 7.5 to 13.5, clear of
  // the hub (3.2) and inside the dark disc (16.5). A plain disc would show no rotation.
  for (let i = 0; i < 5; i++) {
    const a = (i * 72 + 18) * DEG;
    rig.part(`flywheel hole ${i + 1}`, 'flywheel', ellipse(Math.cos(a) * 10.5, Math.sin(a) * 10.5, 3), {
      fill: c.flywheel,
    });
  }
  // The guard belongs to 'bike', not 'flywheel', so it stays put while the wheel turns. 'bike' is
  // at the origin and unrotated, which lets the frame be drawn in plain artboard coordinates.
  rig
    .part('flywheel hub', 'flywheel', ellipse(0, 0, 3.2), { fill: c.frame })
    .part('flywheel guard', 'bike', path(flywheelGuard()), { fill: c.accent })
    .part(
      'belt cover',
      'bike',
      blob([
        [53, 152],
        [62, 146.5],
        [101, 146.5],
        [108.5, 151],
        [103, 157],
        [62, 165],
        [53, 160],
      ]),
      { fill: c.frameShade },
    )
    .part('rear leg', 'bike', line([24, 181], [54, 126]), { stroke: c.frame, strokeWidth: 7.5 })
    .part('seat tube', 'bike', line([62, 156], [54, 126], [47.5, 106]), { stroke: c.frame, strokeWidth: 7.5 })
    .part('seat post', 'bike', line([47.5, 107], [43.5, 95]), { stroke: c.frameShade, strokeWidth: 4.5 })
    .part('top tube', 'bike', line([52, 127], [95, 116]), { stroke: c.frame, strokeWidth: 8 })
    .part('resistance knob', 'bike', rect(76, 111.5, 6, 5, 1.5), { fill: c.accentDark })
    .part('bar post', 'bike', line([95, 117], [89.5, 84]), { stroke: c.frame, strokeWidth: 6.5 })
    .part('bar stem', 'bike', line([88.5, 85], [92, 82.2]), { stroke: c.frameShade, strokeWidth: 5 })
    .part('handlebar', 'bike', line([88, 83.2], [101, 81.4], [106, 77.6], [109.4, 70.5]), {
      stroke: c.black,
      strokeWidth: 4,
    })
    .part(
      'saddle',
      'bike',
      path(
        'M27 92.5 C27 88.6 37 89 46 90.6 L55 92 C56.5 92.4 56.5 94.4 55 94.6 L45 96.4 C36 98.2 27 97.6 27 92.5 Z',
      ),
      {
        fill: c.black,
      },
    )
    .part('chainring', 'crank', ellipse(0, 0, 10), { fill: c.frameDark, stroke: c.frame, strokeWidth: 1.4 })
    .part('chainring spokes', 'crank', path('M-8 0 L8 0 M0 -8 L0 8'), {
      stroke: c.frameShade,
      strokeWidth: 2,
    })
    .part('crank near', 'crank', crankArm, { fill: c.frame })
    .part('crank bolt', 'crank', ellipse(0, 0, 2), { fill: c.frameDark });

  // Body.
  rig
    .part('ponytail', 'ponytail', limb(17, 6.5, 3, 0.5, 0.5), { fill: c.hair })
    .part('hair tie', 'ponytail', ellipse(1, 0, 2.2, 3.4), { fill: c.accent })
    .part(
      'hips',
      'hip',
      blob([
        [-13, 0],
        [-10.5, -8.5],
        [-2, -10],
        [6, -7.5],
        [8.5, 0],
        [4, 7.5],
        [-6, 9.2],
        [-12, 6],
      ]),
      { fill: c.leggings },
    )
    .part('neck', 'head', limb(9, 8.5, 8), { fill: c.skinShade })
    .part(
      'torso',
      'torso',
      blob([
        [-3, -8],
        [12, -9],
        [30, -9.6],
        [43, -8.4],
        [50.5, -5],
        [52.5, 0.5],
        [49, 5.5],
        [42, 10],
        [34.5, 12.2],
        [27, 9],
        [16, 7.6],
        [4, 8.4],
        [-3.5, 7],
      ]),
      { fill: c.top },
    )
    .part('top stripe', 'torso', line([4, -5.5], [22, -6.5], [44, -5]), {
      stroke: c.topShade,
      strokeWidth: 2.2,
    })
    .part('head', 'head', ellipse(16, 0, 10.4, 9.4), { fill: c.skin })
    .part(
      'jaw',
      'head',
      blob([
        [8, -3],
        [6.5, 4],
        [8.5, 8.6],
        [13, 10],
        [18, 9],
      ]),
      { fill: c.skin },
    )
    .part('nose', 'head', path('M15.6 8.6 L13 12 L11.6 9.4 Z'), { fill: c.skin })
    .part('ear', 'head', ellipse(13.5, -1.6, 2.4, 2), { fill: c.skinShade })
    .part('eye', 'head', ellipse(15.8, 6.4, 1.3, 1.1), { fill: c.eye })
    .part('brow', 'head', line([18.6, 4.8], [18.9, 8]), { stroke: c.hair, strokeWidth: 0.9 })
    .part('mouth', 'head', line([9.2, 7.6], [9.4, 9.4]), { stroke: c.lips, strokeWidth: 1 })
    .part(
      'hair',
      'head',
      blob([
        [27, -1],
        [25.6, 6],
        [22.4, 9.8],
        [20.8, 5.4],
        [19.6, 1.4],
        [16.4, -3],
        [13, -4.6],
        [9.6, -6.8],
        [6.2, -8.6],
        [9.5, -10.8],
        [16, -10.8],
        [23, -8],
      ]),
      { fill: c.hair },
    )
    .part('hair shine', 'head', line([24.4, -4.5], [25.6, 1]), { stroke: c.hairLight, strokeWidth: 1.6 });

  // Near side: leg, pedal, arm.
  rig
    .part('thigh near', 'thigh_r', thigh, { fill: c.leggings })
    .part('shin near', 'shin_r', shin, { fill: c.leggings })
    .part('shoe near', 'pedal_r', shoe, { fill: c.shoe })
    .part('shoe stripe', 'pedal_r', line([-5, -8.5], [2, -5.2], [7, -4]), {
      stroke: c.accent,
      strokeWidth: 1.4,
    })
    .part('sole near', 'pedal_r', sole, { fill: c.sole })
    .part('pedal near', 'pedal_r', pedal, { fill: c.black })
    .part('upper arm near', 'upper_arm_r', upperArm, { fill: c.skin })
    .part('shoulder strap', 'upper_arm_r', ellipse(1.5, 0, 5.6, 5.2), { fill: c.top })
    .part('forearm near', 'forearm_r', forearm, { fill: c.skin })
    .part('hand near', 'forearm_r', ellipse(FOREARM, 0, 4.3, 3.9), { fill: c.skin })
    .part('wristband', 'forearm_r', rect(FOREARM - 7, -3.3, 2.6, 6.6, 1), { fill: c.accent });

  for (const [name, posture] of Object.entries(sidePostures))
    rig.animation(name, TURN_SECONDS, pedalling(posture));
  return rig;
}

/** One crank turn in the given posture. */
export function pedalling(p: Posture): Tracks {
  const T = TURN_SECONDS;
  // Crank angle in degrees, clockwise on screen. At t = 0 the near pedal points forward, at T / 4
  // straight down and at T / 2 backward.
  const crank = (t: number) => (360 * t) / T;
  // Phase in radians at double rate, since each half turn repeats the same push with the other
  // leg. At t = T / 2 it has completed one full wave.
  const twice = (t: number) => 2 * crank(t) * DEG;
  const rock = (t: number) => p.rock * Math.sin(twice(t));
  // One key per 22.5 degrees of crank, or 45 degrees of the doubled wave. The keys therefore fall
  // exactly on its peaks and zero crossings.
  const steps = 16;
  // Crank and flywheel end on whole turns, 360 and 720, so the jump back to 0 can't be seen;
  // sampled() would copy the first value to the end and spoil that. The head is relative to the
  // torso: taking back 0.7 of the rock leaves 0.3 on screen, about 0.66 degrees in 'stand 2'. The
  // ponytail lags by 1.2 radians, roughly 0.19 s. The constant grip tracks are needed because the
  // rest grip is that of 'sit 1'.
  return {
    'crank.rotation': [
      { time: 0, value: 0 },
      { time: T, value: 360 },
    ],
    'flywheel.rotation': [
      { time: 0, value: 0 },
      { time: T, value: 720 },
    ],
    'pedal_r.rotation': sampled(T, steps, (t) => ankling(crank(t))),
    'pedal_l.rotation': sampled(T, steps, (t) => ankling(crank(t) + 180)),
    'hip.x': sampled(T, steps, (t) => p.hip[0] + p.shift * Math.sin(twice(t))),
    'hip.y': sampled(T, steps, (t) => p.hip[1] + p.bob * Math.cos(twice(t))),
    'torso.rotation': sampled(T, steps, (t) => p.torso + rock(t)),
    'head.rotation': sampled(T, steps, (t) => p.head - p.torso - rock(t) * 0.7),
    'ponytail.rotation': sampled(T, steps, (t) => PONYTAIL + 9 * Math.sin(twice(t) - 1.2)),
    'grip_r.x': constant(p.grip[0]),
    'grip_r.y': constant(p.grip[1]),
    'grip_l.x': constant(p.grip[0] + 1),
    'grip_l.y': constant(p.grip[1] - 0.6),
  };
}
