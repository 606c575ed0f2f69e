// Colours and the measures the side and front views share (artboard units are
// centimetres; y grows downwards, the floor is at FLOOR).

export const palette = {
  skin: '#f3c5a4',
  skinShade: '#d9a283',
  skinFar: '#c98f72',
  hair: '#2e1f1a',
  hairLight: '#4a3128',
  top: '#ff5b8d',
  topShade: '#d9406f',
  topFar: '#b8355e',
  leggings: '#4a5590',
  leggingsShade: '#3b4474',
  leggingsFar: '#323a63',
  shoe: '#f5f6fa',
  shoeShade: '#c9ccd8',
  shoeFar: '#a9adbb',
  sole: '#5d6170',
  lips: '#d0566e',
  eye: '#2a1c18',
  frame: '#dfe2ea',
  frameShade: '#a9aebd',
  frameDark: '#6e7487',
  black: '#2a2d36',
  flywheel: '#8a90a0',
  flywheelDark: '#50566a',
  accent: '#27c2c8',
  accentDark: '#1a9196',
  pad: '#34363f',
};

export const FLOOR = 186;
export const ARTBOARD = { width: 150, height: 190 };
export const BB = { x: 62, y: 156 };
export const CRANK = 17;
export const THIGH = 42;
export const SHIN = 44;
export const UPPER_ARM = 27;
export const FOREARM = 25;
export const TORSO = 48;
/** Ankle above and behind the pedal axle, in the pedal's frame. */
export const ANKLE = { x: -4, y: -9 };
/** One pedal turn per loop of every pedalling animation: played at cadence / 30 it turns at the cadence. */
export const TURN_SECONDS = 2;
