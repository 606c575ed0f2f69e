// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadAudioCatalog } from './audio_catalog';
import { loadWorkoutFolder } from './workout_folder';

const catalog = loadAudioCatalog();
const options = { audioBase: 'http://server/audio/', imageBase: 'http://server/images/' };
const fixtures = new URL('./zwo_fixtures/', import.meta.url).pathname;

describe('workout folder', () => {
  it('makes a class of every good file and refuses the others by name and reason', () => {
    const lines: string[] = [];
    const folder = loadWorkoutFolder(fixtures, catalog, options, (l) => lines.push(l));
    // Refused files use up no number. bad_duration.zwo and malformed.zwo sort before ramps.zwo,
    // yet ramps.zwo still gets 201, because the counter moves on only after a class has been
    // built.
    expect(folder.imported.map((c) => [c.cid, c.file])).toEqual([
      [201, 'ramps.zwo'],
      [202, 'repeats.zwo'],
      [203, 'steady_with_tips.zwo'],
    ]);
    expect(folder.refused.map((r) => r.file)).toEqual(['bad_duration.zwo', 'malformed.zwo']);
    // The line is put together in three layers: the XML reader gives the line number and the
    // mismatch, readZwo prefixes "not well-formed XML", and the loader adds the file name.
    expect(lines).toContain(
      'workouts: malformed.zwo refused: not well-formed XML: line 5: </workout> closes <SteadyState> opened on line 4',
    );
    expect(lines).toContain(
      'workouts: steady_with_tips.zwo: skipped <MaxEffort> on line 14: not a known workout element',
    );
  });

  it('writes class JSON the module reads: targets, music carried on, tips with a sound, files measured', () => {
    const folder = loadWorkoutFolder(fixtures, catalog, options, () => {});
    const steady = folder.classes.find((c) => c.cid === 203);
    expect(steady).toMatchObject({ name: 'Steady & free', duration: 270, mold: 1 });
    // Type 3 is cadence and type 4 is power. The free ride has neither, so its list is empty; the
    // last interval has no cadence in the file, so its type 3 target is filtered out.
    expect(steady?.steps.map((s) => s.target)).toEqual([
      [
        { type: 3, unit: 'rpm', value: 85 },
        { type: 4, unit: '%FTP', value: 65 },
      ],
      [],
      [{ type: 4, unit: '%FTP', value: 105 }],
    ]);
    // An empty string means the previous music plays on. 65 % and the free ride both choose
    // music_ride.mp3, so the second is left blank; 105 % is at least 100 and switches to the
    // sprint track.
    expect(steady?.steps.map((s) => s.music)).toEqual(['music_ride.mp3', '', 'music_sprint.mp3']);
    expect(steady?.steps[0].tips[0]).toEqual({
      offset: 10,
      last: 10,
      action: 0,
      key: 'tip_great.mp3',
      tip: 'Settle in',
    });
    // Sorted so that the order of the file list does not matter. Three tips use tip_great.mp3, but
    // it is listed once.
    const keys = steady?.files.map((f) => f.key).sort();
    expect(keys).toEqual(['music_ride.mp3', 'music_sprint.mp3', 'tip_great.mp3']);
    expect(steady?.files.every((f) => f.hash === catalog.get(f.key)?.hash)).toBe(true);

    const ramps = folder.classes.find((c) => c.cid === 201);
    // Intensity decides before power does: 1 and 4 take the warm-up and cool-down tracks at
    // whatever power, while the training interval at 90 % falls in the climb band from 85 up to
    // 100.
    expect(ramps?.steps.map((s) => [s.intensity, s.music])).toEqual([
      [1, 'music_warmup.mp3'],
      [1, ''],
      [1, ''],
      [2, 'music_climb.mp3'],
      [4, 'music_cooldown.mp3'],
      [4, ''],
    ]);
  });

  it('takes a missing folder as no classes and names a file that is too large', () => {
    expect(loadWorkoutFolder('/nonexistent/workouts', catalog, options, () => {}).classes).toEqual([]);
    const dir = mkdtempSync(join(tmpdir(), 'zwo-'));
    // One byte over the limit. The content is not XML either, so the reason expected below also
    // shows that the size is checked before parsing.
    writeFileSync(join(dir, 'huge.zwo'), 'x'.repeat(1024 * 1024 + 1));
    writeFileSync(join(dir, 'notes.txt'), 'not a workout');
    try {
      const folder = loadWorkoutFolder(dir, catalog, options, () => {});
      // Comparing the whole list also shows that notes.txt is passed over without a refusal.
      expect(folder.refused).toEqual([{ file: 'huge.zwo', reason: '1048577 bytes, larger than 1048576' }]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
