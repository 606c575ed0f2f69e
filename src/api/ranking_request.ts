/**
 * The ranking fetch of the class info panel. Rows are appended to the panel's own list as
 * they are read, so rows read before a malformed one stay there; it never rejects.
 */
import { RankingList, UserInfo } from '../model/ranking_list';
import {
  describeJsonValue,
  isJsonObject,
  JsonFormatError,
  type JsonObjectInput,
  memberOf,
  membersInOrder,
  parseJsonObject,
} from '../model/strict_json';
import { HttpError, type HttpResponse, type Platform } from '../platform/ports';
import type { ServerAccess } from '../shared_settings';
import { errorText, payloadOf } from './request_support';
import { responseText } from './response_text';

/** The whole exchange must end within this. */
export const RANKING_TIMEOUT_MS = 5000;

export type RankingOutcome =
  /**
   * The panel shows the rows and `userInfo`; `highScore` is the user's score, -1 when the
   * server sent none.
   */
  | { kind: 'loaded'; rankingList: RankingList[]; userInfo: UserInfo; highScore: number }
  /** No usable answer (status, transport, time limit): the panel opens its network-error dialog. */
  | { kind: 'networkError' }
  /** The answer was not a ranking: nothing new is shown. */
  | { kind: 'malformed'; error: unknown };

const rankingPath = '/indoor/v1/workout/spin/class/ranking';

/** Address of the ranking of a class; the id is encoded so that it stays one query value. */
export function rankingUrl(httpBase: string, cid: string): string {
  return `${httpBase}${rankingPath}?cid=${encodeURIComponent(cid)}`;
}

function objectMember(object: JsonObjectInput, key: string): JsonObjectInput {
  const value = memberOf(object, key);
  if (!isJsonObject(value))
    throw new JsonFormatError(`expected an object, got ${describeJsonValue(value)}`, [key]);
  return value;
}

/** Highest score first; rows without a score last. Stable. */
function byScoreDescending(a: RankingList, b: RankingList): number {
  return (b.score ?? Number.NEGATIVE_INFINITY) - (a.score ?? Number.NEGATIVE_INFINITY) || 0;
}

async function getWithin(platform: Platform, url: string, token: string): Promise<HttpResponse> {
  let expire: (error: Error) => void = () => {};
  const expiry = new Promise<never>((_, reject) => {
    expire = reject;
  });
  const timer = platform.clock.setTimeout(
    () => expire(new HttpError('timeout', `no answer within ${RANKING_TIMEOUT_MS} ms`)),
    RANKING_TIMEOUT_MS,
  );
  try {
    return await Promise.race([
      platform.http.get(url, { headers: { Authorization: token }, timeoutMs: RANKING_TIMEOUT_MS }),
      expiry,
    ]);
  } finally {
    timer.cancel();
  }
}

/** Fetches the ranking of class `cid` (the route's text) from `server`. */
export async function requestRanking(
  platform: Platform,
  server: ServerAccess,
  cid: string,
): Promise<RankingOutcome> {
  const httpBase = server.httpBase;
  const url = rankingUrl(httpBase, cid);
  platform.log.write(`RankingList Request ${httpBase}${rankingPath}    ${httpBase}`);
  const token = server.token;

  let answer = '';
  try {
    const response = await getWithin(platform, url, token);
    if (response.status === 200) {
      platform.log.write('网络请求成功,获取到了课程排行榜');
      answer = responseText(response);
    } else {
      platform.log.write(`v.statusCode == ${response.status}`);
      platform.log.write(`Bad Data!!! ${response.status}`);
    }
  } catch (error) {
    platform.log.write(`ERROR DATA!!!!!!! ${errorText(error, token)}`);
    answer = '';
  }
  if (answer === '') return { kind: 'networkError' };

  try {
    const decoded = parseJsonObject(answer);
    // The answer names other riders: the log gets its size, not its content.
    platform.log.write(`RankingList answer of ${answer.length} characters`);
    const { payload, enveloped } = payloadOf(decoded);
    const userInfoJson = objectMember(payload, 'userInfo');
    const rows = objectMember(payload, 'rankingList');
    const rankingList: RankingList[] = [];
    for (const [name, row] of membersInOrder(rows)) {
      try {
        rankingList.push(RankingList.fromJson(row));
      } catch (error) {
        throw error instanceof JsonFormatError ? error.within(name).within('rankingList') : error;
      }
    }
    if (!enveloped) rankingList.sort(byScoreDescending);
    let userInfo: UserInfo;
    try {
      userInfo = UserInfo.fromJson(userInfoJson);
    } catch (error) {
      throw error instanceof JsonFormatError ? error.within('userInfo') : error;
    }
    if (enveloped) platform.log.write(`userinfo ${userInfo.userScore}`);
    return { kind: 'loaded', rankingList, userInfo, highScore: userInfo.userScore ?? -1 };
  } catch (error) {
    platform.log.write(`RankingList answer rejected: ${errorText(error, token)}`);
    return { kind: 'malformed', error };
  }
}
