/*
 * Supplies a small character with a jointed arm, a wheel and two animations. armFile gives it as a
 * plain object, built anew on each call, so a test can change one field without affecting others.
 * loadedArm sends that object through JSON text and the parser to get the loaded form.
 */
import { type LoadedCharacter, parseCharacterFile } from './character_file';

/**
 * A two-segment arm on a stand: "upper" and "lower" reach for "hand_target" by IK,
 * "wheel" turns through a full circle in "spin", and "slide" moves the target.
 */
export function armFile(): Record<string, unknown> {
  // The target lies 12 right and 12 down or up from the arm's root, about 17 away, which two
  // segments of 10 can reach. "level" is a child of the turning wheel but does not inherit its
  // rotation. The two tracks of "slide" cover the same 0 to 10 with different curves.
  return {
    format: 'character',
    version: 1,
    artboard: { width: 100, height: 100 },
    bones: [
      { name: 'root', x: 50, y: 50 },
      { name: 'upper', parent: 'root', rotation: 0, length: 10 },
      { name: 'lower', parent: 'upper', x: 10, length: 10 },
      { name: 'hand_target', parent: 'root', x: 12, y: 12 },
      { name: 'wheel', parent: 'root', x: -20 },
      { name: 'level', parent: 'wheel', x: 5, inheritRotation: false },
    ],
    constraints: [{ bones: ['upper', 'lower'], target: 'hand_target', bend: 1 }],
    parts: [
      {
        name: 'arm',
        bone: 'upper',
        shape: { type: 'rect', x: 0, y: -1, width: 10, height: 2 },
        fill: '#fff',
      },
      { name: 'wheel', bone: 'wheel', shape: { type: 'ellipse', rx: 4, ry: 4 }, stroke: '#000000' },
      { name: 'tick', bone: 'level', shape: { type: 'path', d: 'M0 0 L1 0' }, stroke: '#123' },
    ],
    animations: [
      {
        name: 'spin',
        duration: 2,
        loop: true,
        tracks: [
          {
            bone: 'wheel',
            property: 'rotation',
            keys: [
              { time: 0, value: 0 },
              { time: 2, value: 360 },
            ],
          },
        ],
      },
      {
        name: 'slide',
        duration: 1,
        tracks: [
          {
            bone: 'hand_target',
            property: 'x',
            keys: [
              { time: 0, value: 0 },
              { time: 1, value: 10, curve: 'hold' },
            ],
          },
          {
            bone: 'hand_target',
            property: 'y',
            keys: [
              { time: 0, value: 0, curve: 'ease' },
              { time: 1, value: 10 },
            ],
          },
        ],
      },
    ],
  };
}

/**
 * The parser takes text, so the object is serialised first.
 */
export function loadedArm(): LoadedCharacter {
  return parseCharacterFile(JSON.stringify(armFile()));
}
