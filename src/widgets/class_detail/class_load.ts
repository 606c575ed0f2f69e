import { requestWorkout } from '../../api/workout_request';
import type { SpinWorkout } from '../../model/spin_workout';
import type { Platform } from '../../platform/ports';
import type { SharedSettings } from '../../shared_settings';
import { requestProfile, requestTokenAndBase } from './initial_request';

/** How the host calls and the class fetch of a class page ended. */
export type ClassLoadOutcome =
  /** The token or the address could not be had: nothing was fetched. */
  | { kind: 'noServer'; error: unknown }
  /** A profile call failed: the class, fetched or not, is not to be shown. */
  | { kind: 'stopped'; error: unknown }
  /** The profile is in but the class could not be had. */
  | { kind: 'noClass' }
  /** The profile is in and so is the class: it may be shown. */
  | { kind: 'class'; klass: SpinWorkout };

/**
 * Asks the host for the token and the address, then fetches class `cid` while the
 * profile is asked for, one call after the other, into `settings`. Resolves once the
 * profile's last call is answered (or one fails) and the class is in or given up; it
 * never rejects. It needs no page: the module starts it for its first class before that
 * page is drawn, so the host is asked while the page's code is still being set up.
 */
export async function loadClass(
  platform: Platform,
  settings: SharedSettings,
  cid: string,
): Promise<ClassLoadOutcome> {
  try {
    await requestTokenAndBase(platform.host, settings);
  } catch (error) {
    return { kind: 'noServer', error };
  }
  // The class needs only the token and address, so it is fetched while the profile is
  // asked for. It is kept aside until the profile is in: a failed profile call leaves it
  // unshown.
  const fetching = requestWorkout(platform, settings.server(), cid).then((answer) => {
    if (answer && answer.isTest !== null) settings.isTest = answer.isTest;
    const klass = answer?.workout ?? null;
    // A class without its id would be taken for the empty one and never shown.
    if (klass && (klass.cid === 0 || klass.cid === null)) {
      platform.log.write(`ERROR DATA!! the class has no cid: ${String(klass.cid)}`);
      return null;
    }
    // The ride goes on without them (the server has said there are no such files), but
    // nothing else would say why it is silent.
    const unlisted = klass?.unlistedSounds() ?? [];
    if (unlisted.length > 0)
      platform.log.write(
        `ERROR DATA!! class ${klass?.cid} plays sounds its files do not list: ${unlisted.join(', ')}`,
      );
    return klass;
  });
  const profile = requestProfile(platform.host, settings, platform.log);
  try {
    await profile;
  } catch (error) {
    return { kind: 'stopped', error };
  }
  const klass = await fetching;
  return klass ? { kind: 'class', klass } : { kind: 'noClass' };
}

/** A class load begun ahead of its page, for the page of `cid` to take over once. */
export class StartedClassLoad {
  private taken = false;
  readonly outcome: Promise<ClassLoadOutcome>;
  /** How the load ended, once it has: a page drawn after that shows it in its first frame. */
  settled: ClassLoadOutcome | null = null;

  constructor(
    readonly cid: string,
    start: () => Promise<ClassLoadOutcome>,
  ) {
    this.outcome = start().then((outcome) => {
      this.settled = outcome;
      return outcome;
    });
  }

  /** The load for the page of `cid`, the first time it is asked for; null after that. */
  take(cid: string): Promise<ClassLoadOutcome> | null {
    if (this.taken || cid !== this.cid) return null;
    this.taken = true;
    return this.outcome;
  }
}
