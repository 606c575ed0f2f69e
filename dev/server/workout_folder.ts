import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { AudioCatalog } from './audio_catalog';
import { buildClass, type ClassBuildOptions, type ClassJson, step, type TipJson } from './sample_classes';
import { type ImportedStep, readZwo, ZwoError } from './zwo';

/** Imported classes are numbered from here, in the order of their file names. */
export const firstImportedCid = 201;
const maxFileBytes = 1024 * 1024;

export interface ImportedClass {
  cid: number;
  file: string;
  name: string;
  skipped: string[];
}

export interface RefusedFile {
  file: string;
  reason: string;
}

export interface WorkoutFolder {
  classes: ClassJson[];
  imported: ImportedClass[];
  refused: RefusedFile[];
}

/** The sample sounds stand in for a workout's music; a text event is shown over a short spoken tip. */
function musicFor(s: ImportedStep): string {
  if (s.intensity === 1) return 'music_warmup.mp3';
  if (s.intensity === 3 || s.intensity === 4) return 'music_cooldown.mp3';
  if (s.power === null) return 'music_ride.mp3';
  return s.power >= 100 ? 'music_sprint.mp3' : s.power >= 85 ? 'music_climb.mp3' : 'music_ride.mp3';
}
const textEventSound = 'tip_great.mp3';

function toClass(
  cid: number,
  file: string,
  steps: ImportedStep[],
  name: string,
  description: string,
  catalog: AudioCatalog,
  options: ClassBuildOptions,
): ClassJson {
  let previous = '';
  const jsonSteps = steps.map((s) => {
    const music = musicFor(s);
    const json = step({
      duration: s.duration,
      intensity: s.intensity,
      posture: 1,
      cadence: s.cadence ?? 0,
      power: s.power,
      music: music === previous ? '' : music,
      tips: s.tips.map(
        (t): TipJson => ({ offset: t.offset, last: t.last, action: 0, key: textEventSound, tip: t.text }),
      ),
    });
    previous = music;
    // A file without a cadence gives the interval no cadence target at all.
    if (s.cadence === null) json.target = json.target.filter((t) => t.type !== 3);
    return json;
  });
  return buildClass(
    {
      cid,
      name: name || basename(file, '.zwo'),
      mold: 1,
      desc: description || `导入的训练：${file}`,
      posture: 1,
      level: 3,
      steps: jsonSteps,
    },
    catalog,
    options,
  );
}

/**
 * Every `.zwo` file in `dir` as a class. A file that cannot be read becomes a refusal
 * with its name and the reason; the other files still load. A missing folder is no
 * classes, not a failure.
 */
export function loadWorkoutFolder(
  dir: string,
  catalog: AudioCatalog,
  options: ClassBuildOptions,
  log: (line: string) => void,
): WorkoutFolder {
  const result: WorkoutFolder = { classes: [], imported: [], refused: [] };
  let names: string[];
  try {
    names = readdirSync(dir)
      .filter((n) => n.toLowerCase().endsWith('.zwo'))
      .sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return result;
    throw error;
  }
  let cid = firstImportedCid;
  for (const file of names) {
    const refuse = (reason: string) => {
      log(`workouts: ${file} refused: ${reason}`);
      result.refused.push({ file, reason });
    };
    const path = join(dir, file);
    let source: string;
    try {
      const size = statSync(path).size;
      if (size > maxFileBytes) {
        refuse(`${size} bytes, larger than ${maxFileBytes}`);
        continue;
      }
      source = readFileSync(path, 'utf8');
    } catch (error) {
      refuse(`cannot be read: ${String(error)}`);
      continue;
    }
    try {
      const workout = readZwo(source);
      for (const line of workout.skipped) log(`workouts: ${file}: skipped ${line}`);
      const json = toClass(cid, file, workout.steps, workout.name, workout.description, catalog, options);
      result.classes.push(json);
      result.imported.push({ cid, file, name: json.name, skipped: workout.skipped });
      cid++;
    } catch (error) {
      refuse(error instanceof ZwoError ? error.message : `cannot be imported: ${String(error)}`);
    }
  }
  return result;
}
