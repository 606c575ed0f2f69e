import type { Host } from '../../bridge/host';
import { abilityFitRules } from '../../engine/ability_test';
import type { LogPort } from '../../platform/ports';
import type { SharedSettings } from '../../shared_settings';

/**
 * The profile values a rider on a bike can have, and what stands in for one outside
 * them. They feed only the road model and the shown target watts, so a stand-in makes
 * an estimate less exact, never a ride unsafe (the heart-rate limit, which warns the
 * rider, is refused instead: see `readMaxHeart`).
 */
export const profileRanges = {
  heightCm: { min: 100, max: 250, standIn: 170 },
  weightKg: { min: 20, max: 300, standIn: 75.0 },
  // What an ability test can find is what a person can sustain.
  ftpW: { min: abilityFitRules.minAbility, max: abilityFitRules.maxAbility, standIn: 100.0 },
} as const;

type ProfileRange = (typeof profileRanges)[keyof typeof profileRanges];

function withinRange(value: number, range: ProfileRange, what: string, unit: string, log: LogPort): number {
  if (value >= range.min && value <= range.max) return value;
  log.write(
    `profile: ${what} ${value} ${unit} is outside ${range.min} to ${range.max} ${unit}; ${range.standIn} ${unit} is used`,
  );
  return range.standIn;
}

/**
 * The token and the server address, the first two answers of the sequence: all the class
 * fetch needs, stored in `settings`. Rejects when either call fails or answers the wrong
 * type. (A standalone host answers both itself.)
 */
export async function requestTokenAndBase(host: Host, settings: SharedSettings): Promise<void> {
  settings.token = await host.getToken();
  settings.httpBase = await host.getHttpBase();
}

/**
 * The rest of the sequence: the rider's profile, one call after the other, into
 * `settings`. Any call but the last that fails or answers the wrong type rejects, and
 * the calls after it are not made; so does a heart-rate limit no person has. A height,
 * weight or FTP no rider has is logged and replaced (`profileRanges`). A failing
 * "screenOffset" gives 0.0. (A standalone
 * host answers all but "isFromUnFinish" itself.)
 */
export async function requestProfile(host: Host, settings: SharedSettings, log: LogPort): Promise<void> {
  const ranges = profileRanges;
  settings.userHeight = withinRange(await host.height(), ranges.heightCm, 'height', 'cm', log) / 100;
  settings.sex = await host.sex();
  // Any number: a host cannot always write 70.0 distinctly from 70 over the bridge.
  settings.userWeight = withinRange(await host.weight(), ranges.weightKg, 'weight', 'kg', log);
  settings.ftp = withinRange(await host.ftp(), ranges.ftpW, 'ftp', 'W', log) * 1.0;
  settings.age = await host.age();
  settings.maxHeart = await host.maxHeart();
  settings.isFromUnFinish = await host.isFromUnFinish();
  try {
    settings.screenOffset = await host.screenOffset();
  } catch {
    settings.screenOffset = 0.0;
  }
}
