/**
 * The class fetch of the class page. Resolves with the class, or null when the class could
 * not be had (the page keeps what it shows); it never rejects.
 */
import { MOLD_ABILITY_TEST, SpinWorkout } from '../model/spin_workout';
import { parseJsonObject } from '../model/strict_json';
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

/** A class as the server sent it. */
export interface WorkoutAnswer {
  workout: SpinWorkout;
  /** Whether it is an ability test, as an answer with the "data" envelope tells; null without it. */
  isTest: boolean | null;
}

/**
 * Fetches class `cid` (the route's text) from `server`. On an iOS host the host performs
 * the GET ("httpGet"); elsewhere, and where the host leaves the GET to the module, the
 * module does. Either way it gives up after CLASS_FETCH_TIMEOUT_MS. Null when there is
 * no class to show (the failure is logged).
 */
export async function requestWorkout(
  platform: Platform,
  server: ServerAccess,
  cid: string,
): Promise<WorkoutAnswer | null> {
  const url = workoutUrl(server.httpBase, cid);
  platform.log.write(`Before Send Request For ${cid}`);
  const token = server.token;
  try {
    let answer: string;
    // On iOS the host GETs the class, unless it leaves that to the module (standalone).
    const text =
      platform.system.platform === 'ios'
        ? await within(platform, CLASS_FETCH_TIMEOUT_MS, platform.host.httpGet({ token, url }))
        : null;
    if (text !== null) {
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
        platform.log.write(`Bad Data!!! ${response.status}`);
        answer = '';
      }
    }
    const { payload, enveloped } = payloadOf(parseJsonObject(answer));
    const workout = SpinWorkout.fromJson(payload);
    return { workout, isTest: enveloped ? workout.mold === MOLD_ABILITY_TEST : null };
  } catch (error) {
    platform.log.write(`ERROR DATA!! ${errorText(error, token)}`);
    return null;
  }
}
