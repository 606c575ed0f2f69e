/**
 * The class fetch of the class page. Resolves with the class, or null when the class could
 * not be had (the page keeps what it shows); it never rejects.
 */
import { MOLD_ABILITY_TEST, SpinWorkout } from '../model/spin_workout';
import { describe, parseJsonObject } from '../model/strict_json';
import { logLine } from '../platform/log_line';
import { HttpError, type Platform } from '../platform/ports';
import type { ServerAccess } from '../shared_settings';
import { errorText, payloadOf } from './request_support';
import { MAX_ANSWER_BYTES, responseText } from './response_text';

/**
 * The class fetch ends within this on every platform, through the module's own GET or
 * the host's "httpGet": a server that never answers must not leave the page loading.
 */
export const CLASS_FETCH_TIMEOUT_MS = 15_000;

/** `work`, or a timeout failure once `ms` have passed on the platform clock. */
async function within<T>(platform: Platform, ms: number, work: Promise<T>): Promise<T> {
  let expire: (error: Error) => void = () => {};
  const expiry = new Promise<never>((_, reject) => {
    expire = reject;
  });
  const timer = platform.clock.setTimeout(
    () => expire(new HttpError('timeout', `no class within ${ms} ms`)),
    ms,
  );
  try {
    return await Promise.race([work, expiry]);
  } finally {
    timer.cancel();
  }
}

/** Address of a class; the id is encoded so that it can only name a class. */
export function workoutUrl(httpBase: string, cid: string): string {
  return `${httpBase}/indoor/v1/workout/spin/${encodeURIComponent(cid)}`;
}

export interface WorkoutRequestOptions {
  /** There is no host: the module GETs the class itself on every platform. */
  standalone?: boolean;
  /** Told by an answer with the "data" envelope whether the class is an ability test. */
  classKind?: { isTest: boolean | null };
}

/**
 * Fetches class `cid` (the route's text) from `server`. On an iOS host the host performs
 * the GET ("httpGet"); elsewhere the module does. Either way it gives up after
 * CLASS_FETCH_TIMEOUT_MS. An answer with the "data" envelope also sets
 * `classKind.isTest` from the class kind.
 */
export async function requestWorkout(
  platform: Platform,
  server: ServerAccess,
  cid: string,
  options: WorkoutRequestOptions = {},
): Promise<SpinWorkout | null> {
  const url = workoutUrl(server.httpBase, cid);
  console.log(`Before Send Request For ${cid}`);
  const token = server.token;
  try {
    let answer: string;
    if (platform.system.platform === 'ios' && !options.standalone) {
      const text = await within(
        platform,
        CLASS_FETCH_TIMEOUT_MS,
        platform.host.invokeMethod('httpGet', { token, url }),
      );
      if (typeof text !== 'string')
        throw new TypeError(`httpGet answered ${describe(text)}, not the body text`);
      if (text.length > MAX_ANSWER_BYTES)
        throw new RangeError(`answer of ${text.length} characters is too large`);
      answer = text;
    } else {
      const response = await within(
        platform,
        CLASS_FETCH_TIMEOUT_MS,
        platform.http.get(url, { headers: { Authorization: token }, timeoutMs: CLASS_FETCH_TIMEOUT_MS }),
      );
      if (response.status === 200) {
        answer = responseText(response);
      } else {
        console.log(`Bad Data!!! ${response.status}`);
        answer = '';
      }
    }
    const { payload, enveloped } = payloadOf(parseJsonObject(answer));
    const workout = SpinWorkout.fromJson(payload);
    if (enveloped && options.classKind) options.classKind.isTest = workout.mold === MOLD_ABILITY_TEST;
    return workout;
  } catch (error) {
    logLine(`ERROR DATA!! ${errorText(error, token)}`);
    return null;
  }
}
