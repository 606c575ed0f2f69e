/** The ability change posted after an ability test. Resolves true on status 200; never rejects. */
import { logLine } from '../platform/log_line';
import { HttpError, type Platform } from '../platform/ports';
import type { ServerAccess } from '../shared_settings';
import { errorText } from './request_support';

export const ABILITY_CONNECT_TIMEOUT_MS = 5000;
export const ABILITY_RECEIVE_TIMEOUT_MS = 5000;

/** Statuses the transport takes as an answer rather than an error; only 200 counts as done. */
function isAcceptedStatus(status: number): boolean {
  return (status >= 200 && status < 300) || status === 304;
}

/** Posts the rider's new ability, W (an integer; a fraction is cut off). */
export async function requestNewAbility(
  platform: Platform,
  server: ServerAccess,
  ability: number,
): Promise<boolean> {
  const url = `${server.httpBase}/indoor/v1/app/ability/change/spinning`;
  const token = server.token;
  try {
    if (!Number.isFinite(ability)) throw new RangeError(`ability ${ability} is not a number of watts`);
    const body = JSON.stringify({ ability: Math.trunc(ability), source: 2 });
    console.log(`当前的body是${body}`);
    const response = await platform.http.postJson(url, body, {
      headers: { Authorization: token, 'Content-Type': 'application/json; charset=utf-8' },
      connectTimeoutMs: ABILITY_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: ABILITY_RECEIVE_TIMEOUT_MS,
    });
    if (response.status === 200) return true;
    if (!isAcceptedStatus(response.status)) {
      const error = new HttpError('status', `status ${response.status} for ${url}`, response.status);
      logLine(`ERROR DATA!! ${errorText(error, token)}`);
    }
    return false;
  } catch (error) {
    if (!(error instanceof HttpError && error.status !== null && isAcceptedStatus(error.status))) {
      logLine(`ERROR DATA!! ${errorText(error, token)}`);
    }
    return false;
  }
}
