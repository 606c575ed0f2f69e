// Classes the ride tests bring to the REST server, made from the development server's
// sample classes so their audio files, sizes and digests are the server's own.
import type { ClassJson, StepJson } from '../../dev/server/sample_classes';
import type { SampleClasses } from '../support/test_host';

/** Two intervals of 40 s: the second interval (where a ride starts to count) is reached quickly. */
export const shortCid = 901;
/** Two intervals of 12 s: a whole ride in a few seconds of page time. */
export const quickCid = 902;
/** Three hours: the 45-minute class four times over. */
export const threeHourCid = 900;

function sample(samples: SampleClasses, cid: number): ClassJson {
  const found = samples.get(String(cid));
  if (!found) throw new Error(`the development server has no class ${cid}`);
  return found;
}

/** Only the files the steps use, in the order the sample class announces them. */
function withSteps(base: ClassJson, cid: number, name: string, steps: StepJson[]): ClassJson {
  const keys = new Set(steps.flatMap((s) => [s.music, ...s.tips.map((t) => t.key)]));
  return {
    ...base,
    cid,
    name,
    files: base.files.filter((f) => keys.has(f.key)),
    steps,
    duration: steps.reduce((sum, s) => sum + s.duration, 0),
  };
}

export function rideClasses(samples: SampleClasses): ClassJson[] {
  const short = sample(samples, 96);
  const [warmUp, ride] = short.steps;
  const long = sample(samples, 97);
  return [
    withSteps(short, shortCid, '短时踏频练习', [
      { ...warmUp, duration: 40, tips: [{ ...warmUp.tips[0], offset: 5 }] },
      { ...ride, duration: 40 },
    ]),
    withSteps(short, quickCid, '十二秒体验', [
      { ...warmUp, duration: 12, tips: [{ ...warmUp.tips[0], offset: 3 }] },
      { ...ride, duration: 12, tips: [] },
    ]),
    withSteps(long, threeHourCid, '三小时耐力骑行', [
      ...long.steps,
      ...long.steps,
      ...long.steps,
      ...long.steps,
    ]),
  ];
}
