/*
 * Drives the ranking fetch through a fake HTTP transport and a fake clock, and checks the request,
 * the outcome and the exact log lines. Most tests go through one helper that registers an answer,
 * makes the call and unpacks the outcome; those that need no answer, a hanging one or another
 * class id call the request directly. The answers come in two shapes, with and without a "data"
 * envelope, and the shape decides both the row order and whether the user's score is logged.
 */
import { describe, expect, it } from 'vitest';
import { moduleConfig } from '../bridge/module_config';
import { RankingList, UserInfo } from '../model/ranking_list';
import { textResponse } from '../platform/fake/fake_http';
import type { HttpResponse } from '../platform/ports';
import { base, requestFixture, token } from './fixtures/request_fixture';
import { type RankingOutcome, requestRanking } from './ranking_request';

const rankingUrl = `${base}/indoor/v1/workout/spin/class/ranking?cid=96`;
/**
 * The logged address leaves out the query, and the base appears a second time after four spaces.
 */
const requestLine = `RankingList Request ${base}/indoor/v1/workout/spin/class/ranking    ${base}`;

const rowA = '{"nickname": "阿明", "headimgurl": "http://img/a.png", "score": 10}';
const rowB = '{"nickname": "小红", "headimgurl": "http://img/b.png", "score": 30}';
/**
 * Has no picture address, to show that a row may lack one and still load.
 */
const rowC = '{"nickname": "老王", "score": 20}';
const user = '{"nickname": "我", "headimgurl": "http://img/me.png", "userScore": 120, "userRank": 4}';

/**
 * Shared by all the tests here; the exact comparisons of requests and logs hold only if each test
 * starts with both empty.
 */
const fx = requestFixture();

/**
 * A plain string is served as a 200. For an outcome other than loaded, rows is empty and highScore
 * is null, so tests of failures must look at outcome itself.
 */
async function fetchRanking(answer: HttpResponse | string) {
  fx.platform.http.on(rankingUrl, typeof answer === 'string' ? textResponse(answer) : answer);
  const outcome = await requestRanking(fx.platform, fx.settings.server(), '96');
  const loaded = outcome.kind === 'loaded' ? outcome : null;
  return { rows: loaded?.rankingList ?? [], highScore: loaded?.highScore ?? null, outcome };
}

describe('ranking fetch', () => {
  it('GETs the ranking with the token and a 5-second limit', async () => {
    await fetchRanking(`{"userInfo": ${user}, "rankingList": {}}`);
    expect(fx.platform.http.requests).toEqual([
      {
        method: 'GET',
        url: rankingUrl,
        headers: { Authorization: token },
        body: null,
        timeouts: { timeoutMs: 5000 },
      },
    ]);
    // Only the first two lines matter here; the size of the answer is logged after them.
    expect(fx.logs().slice(0, 2)).toEqual([requestLine, '网络请求成功,获取到了课程排行榜']);
  });

  it('with the envelope keeps the rows in the order of the text, whatever their names and scores', async () => {
    // A plain JavaScript object would list these keys as 1, 2, 10 and put 小红 first. The expected
    // order 2, 1, 10 holds only if the members are read in the order of the text. The scores 10,
    // 30, 20 also show that nothing sorts them.
    const answer = `{"data": {"userInfo": ${user}, "rankingList": {"2": ${rowA}, "1": ${rowB}, "10": ${rowC}}}}`;
    const { rows, outcome } = await fetchRanking(answer);
    expect(rows.map((r) => r.nickname)).toEqual(['阿明', '小红', '老王']);
    expect(rows[2]).toEqual(new RankingList({ nickname: '老王', score: 20 }));
    expect(outcome).toEqual({
      kind: 'loaded',
      rankingList: rows,
      highScore: 120,
      userInfo: new UserInfo({
        nickname: '我',
        headimgurl: 'http://img/me.png',
        userScore: 120,
        userRank: 4,
      }),
    });
    // Other riders' names and pictures stay out of the log.
    expect(fx.logs()).toEqual([
      requestLine,
      '网络请求成功,获取到了课程排行榜',
      `RankingList answer of ${answer.length} characters`,
      'userinfo 120',
    ]);
    for (const personal of ['阿明', '小红', '老王', 'headimgurl'])
      expect(fx.logs().join('\n')).not.toContain(personal);
  });

  it('without the envelope sorts the rows by score, highest first, and logs no user score', async () => {
    const { rows, highScore } = await fetchRanking(
      `{"userInfo": ${user}, "rankingList": {"1": ${rowA}, "2": ${rowB}, "3": {"nickname": "无分"}, "4": ${rowC}}}`,
    );
    // The row without a score compares as minus infinity, so it comes last.
    expect(rows.map((r) => r.score)).toEqual([30, 20, 10, null]);
    expect(fx.logs().some((line) => line.startsWith('userinfo'))).toBe(false);
    expect(highScore).toBe(120);
  });

  it('a user entry without a score gives highScore -1', async () => {
    const { highScore } = await fetchRanking('{"data": {"userInfo": {"nickname": "我"}, "rankingList": {}}}');
    // The missing score stays null in the log line and becomes -1 only in highScore.
    expect(highScore).toBe(-1);
    expect(fx.logs()).toContain('userinfo null');
  });

  // An empty body counts as no answer even with status 200: the success line is logged, yet the
  // outcome is a network failure. A null response registers no route, and the fake then refuses
  // the connection.
  it.each<[string, HttpResponse | null, string[]]>([
    ['status 500', textResponse('{}', 500), ['v.statusCode == 500', 'Bad Data!!! 500']],
    ['status 204', textResponse('', 204), ['v.statusCode == 204', 'Bad Data!!! 204']],
    ['an empty 200', textResponse(''), ['网络请求成功,获取到了课程排行榜']],
    ['no connection', null, [`ERROR DATA!!!!!!! HttpError: connection refused: ${rankingUrl}`]],
  ])('%s reports a network failure', async (_, response, lines) => {
    if (response) fx.platform.http.on(rankingUrl, response);
    expect(await requestRanking(fx.platform, fx.settings.server(), '96')).toEqual({
      kind: 'networkError',
    });
    expect(fx.logs()).toEqual([requestLine, ...lines]);
  });

  it('no answer within 5 seconds reports a network failure', async () => {
    // This promise never settles, so only the timer on the platform's clock can end the request.
    fx.platform.http.on(rankingUrl, () => new Promise<never>(() => {}));
    let outcome: RankingOutcome | null = null;
    void requestRanking(fx.platform, fx.settings.server(), '96').then((o) => {
      outcome = o;
    });
    // One millisecond short of the limit, the outcome must still be open; the next step reaches
    // 5000 and settles it.
    await fx.platform.clock.advance(4999);
    expect(outcome).toBeNull();
    await fx.platform.clock.advance(1);
    expect(outcome).toEqual({ kind: 'networkError' });
    expect(fx.logs()).toEqual([requestLine, 'ERROR DATA!!!!!!! HttpError: no answer within 5000 ms']);
  });

  // One bad part rejects the whole answer: a good row read before a bad one is dropped with it.
  // The rank 4.0 is refused although its value equals 4, so the check depends on how the number is
  // written.
  it.each([
    ['not JSON', 'Service Unavailable'],
    ['no user entry', `{"data": {"rankingList": {"1": ${rowA}}}}`],
    ['rankingList as an array', `{"userInfo": ${user}, "rankingList": [${rowA}]}`],
    ['"data" as a text', '{"data": "none"}'],
    [
      'a row with a text score after a good row',
      `{"data": {"userInfo": ${user}, "rankingList": {"1": ${rowA}, "2": {"score": "9"}}}}`,
    ],
    ['a null row', `{"userInfo": ${user}, "rankingList": {"1": ${rowB}, "2": null}}`],
    [
      'a user entry with a fractional rank',
      `{"data": {"userInfo": {"userRank": 4.0}, "rankingList": {"1": ${rowA}}}}`,
    ],
  ])('%s ends the fetch with nothing new shown', async (_, answer) => {
    const { outcome } = await fetchRanking(answer);
    expect(outcome.kind).toBe('malformed');
    expect(fx.logs().at(-1)).toContain('JsonFormatError: ');
  });

  it('names the field of a malformed row', async () => {
    // The error gains its path from the inside out: score, then the row's key 7, then rankingList.
    const { outcome } = await fetchRanking(`{"userInfo": ${user}, "rankingList": {"7": {"score": 1.5}}}`);
    expect(String((outcome as { error: unknown }).error)).toBe(
      'JsonFormatError: rankingList.7.score: expected an integer, got the number 1.5',
    );
  });

  it('encodes the class id so that it stays one query value', async () => {
    // The wildcard lets any address be answered, so a wrongly encoded one would show up in the
    // comparison below. The answer {} is no valid ranking, which does not matter because only the
    // address is checked.
    fx.platform.http.on(`${base}/*`, textResponse('{}'));
    await requestRanking(fx.platform, fx.settings.server(), '96&cid=1#x');
    // Unencoded, the & would begin a second cid parameter and the # would cut off the rest as a
    // fragment.
    expect(fx.platform.http.requests[0].url).toBe(
      `${base}/indoor/v1/workout/spin/class/ranking?cid=96%26cid%3D1%23x`,
    );
  });

  it('sends the standalone token without a host', async () => {
    fx.settings.isDebugStandalone = true;
    await fetchRanking(`{"userInfo": ${user}, "rankingList": {}}`);
    expect(fx.platform.http.requests[0].headers).toEqual({ Authorization: moduleConfig.standaloneToken });
  });
});
