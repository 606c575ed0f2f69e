/*
 * Checks both outcomes of parsing a character file: a readable text comes back with defaults
 * filled in and path data split into commands, and a malformed one is refused with a message
 * naming the exact spot. Each rejection case takes the arm fixture, changes one thing in the raw
 * object, and sends it through JSON text again before parsing. The messages are expected word for
 * word, so their wording and index paths are fixed here too.
 */
import { describe, expect, it } from 'vitest';
import { CharacterFileError, parseCharacterFile } from './character_file';
import { armFile } from './fixtures/character_files';

// biome-ignore lint/suspicious/noExplicitAny: the edits reach into raw JSON, including wrong types on purpose
type Json = Record<string, any>;

/**
 * The edit works in place and its return value is ignored, so table rows can be bare assignments,
 * `delete`, `reverse()` or `push()`. `armFile` has to build a new object per call, or one case's
 * edit would carry over into the next.
 */
function withEdit(edit: (file: Json) => void): string {
  const file = armFile() as Json;
  edit(file);
  // Writing to text also separates shared references: the track pushed a second time becomes two
  // independent entries for the parser.
  return JSON.stringify(file);
}

describe('parseCharacterFile', () => {
  it('reads a file and fills the defaults', () => {
    const { file, paths } = parseCharacterFile(JSON.stringify(armFile()));
    // `toEqual` treats an undefined property like an absent one, so this holds whether or not the
    // parser sets `parent` on a root bone.
    expect(file.bones[0]).toEqual({
      name: 'root',
      parent: undefined,
      x: 50,
      y: 50,
      rotation: 0,
      scaleX: 1,
      scaleY: 1,
      length: 0,
      inheritRotation: true,
    });
    expect(file.bones[5].inheritRotation).toBe(false);
    expect(file.parts[1]).toMatchObject({ strokeWidth: 1, lineCap: 'round', lineJoin: 'round', opacity: 1 });
    expect(file.parts[1].shape).toEqual({ type: 'ellipse', cx: 0, cy: 0, rx: 4, ry: 4 });
    // Entries line up with the parts by index: part 1 is an ellipse and has null, part 2 carries
    // path data and has its commands.
    expect(paths).toEqual([
      null,
      null,
      [
        { op: 'M', x: 0, y: 0 },
        { op: 'L', x: 1, y: 0 },
      ],
    ]);
    expect(file.animations[1]).toMatchObject({ name: 'slide', loop: true });
    // `sampleKeys` reads the curve of the key a stretch starts from, so this one governs the time
    // after `keys[1]`, not the approach to it.
    expect(file.animations[1].tracks[0].keys[1].curve).toBe('hold');
  });

  // Indices in the messages count from 0 in the edited file: pushing onto two tracks makes the
  // duplicate `tracks[2]`, and in "M0 0 X" the X is character 5.
  it.each<[string, (f: Json) => void, string]>([
    ['another format', (f) => (f.format = 'lottie'), 'file.format: expected "character"'],
    ['a later version', (f) => (f.version = 2), 'file.version: only version 1 is known'],
    ['an empty artboard', (f) => (f.artboard.width = 0), 'file.artboard: width and height must be above 0'],
    [
      'a bone before its parent',
      (f) => f.bones.reverse(),
      'file.bones[0].parent: bone "wheel" must be defined before "level"',
    ],
    [
      'a bone named twice',
      (f) => (f.bones[2].name = 'upper'),
      'file.bones[2].name: bone "upper" is defined twice',
    ],
    ['a text where a number goes', (f) => (f.bones[1].x = '3'), 'file.bones[1].x: expected a finite number'],
    ['a part on a missing bone', (f) => (f.parts[0].bone = 'leg'), 'file.parts[0].bone: no bone "leg"'],
    [
      'a part with no paint',
      (f) => delete f.parts[0].fill,
      'file.parts[0]: a part needs a fill, a stroke or both',
    ],
    [
      'a colour by name',
      (f) => (f.parts[0].fill = 'red'),
      'file.parts[0].fill: expected #rgb, #rrggbb or #rrggbbaa',
    ],
    [
      'bad path data',
      (f) => (f.parts[2].shape.d = 'M0 0 X'),
      'file.parts[2].shape.d: unreadable path data at character 5',
    ],
    [
      'an unknown shape',
      (f) => (f.parts[0].shape.type = 'star'),
      'file.parts[0].shape.type: expected "path", "ellipse" or "rect"',
    ],
    [
      'an IK chain that is not parent and child',
      (f) => (f.constraints[0].bones = ['root', 'lower']),
      'file.constraints[0].bones: "lower" must be a child of "root"',
    ],
    [
      'an IK target on its own chain',
      (f) => (f.constraints[0].target = 'lower'),
      'file.constraints[0].target: the target must not hang on its own chain',
    ],
    [
      'keys out of order',
      (f) => f.animations[0].tracks[0].keys.reverse(),
      'file.animations[0].tracks[0].keys[1].time: keys must be in increasing time',
    ],
    [
      'a key past the end',
      (f) => (f.animations[0].tracks[0].keys[1].time = 3),
      'file.animations[0].tracks[0].keys[1].time: must lie within 0 and the duration 2',
    ],
    [
      'a track without keys',
      (f) => (f.animations[0].tracks[0].keys = []),
      'file.animations[0].tracks[0].keys: a track needs at least one key',
    ],
    [
      'an unknown property',
      (f) => (f.animations[0].tracks[0].property = 'alpha'),
      'file.animations[0].tracks[0].property: expected one of "x", "y", "rotation", "scaleX", "scaleY"',
    ],
    [
      'two tracks for one property',
      (f) => f.animations[1].tracks.push(f.animations[1].tracks[0]),
      'file.animations[1].tracks[2]: a second track for hand_target.x',
    ],
    [
      'an animation named twice',
      (f) => (f.animations[1].name = 'spin'),
      'file.animations[1].name: "spin" is defined twice',
    ],
    [
      'a zero duration',
      (f) => (f.animations[0].duration = 0),
      'file.animations[0].duration: must be above 0',
    ],
  ])('rejects %s', (_, edit, message) => {
    // Given an error object, `toThrow` compares the whole message, where a plain string would
    // accept any message containing it.
    expect(() => parseCharacterFile(withEdit(edit))).toThrow(new CharacterFileError(message));
  });

  it('rejects text that is not JSON, naming the reason', () => {
    // Only the prefix is matched, because the reason after it comes from the JavaScript engine and
    // its wording varies.
    expect(() => parseCharacterFile('{"format": ')).toThrow(/^not JSON: /);
    // An empty array is valid JSON, so it gets past the syntax step and must be refused for its
    // shape.
    expect(() => parseCharacterFile('[]')).toThrow('file: expected an object');
  });
});
