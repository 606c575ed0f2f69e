/*
 * Runs the ability post against a fake HTTP transport and checks the request sent, the boolean
 * result and the log. Each test registers an answer for the address, or none to stand for a lost
 * connection, and then makes the call through one shared fixture that supplies the platform, the
 * server settings and the captured log lines.
 */
import { describe, expect, it } from 'vitest';
import { moduleConfig } from '../bridge/module_config';
import { textResponse } from '../platform/fake/fake_http';
import { HttpError, type HttpResponse } from '../platform/ports';
import { requestNewAbility } from './ability_request';
import { base, requestFixture, token } from './fixtures/request_fixture';

const abilityUrl = `${base}/indoor/v1/app/ability/change/spinning`;

const fx = requestFixture();

describe('ability change', () => {
  it('POSTs the ability as JSON with the token, the content type and both 5000 ms limits', async () => {
    fx.platform.http.on(abilityUrl, textResponse('{"code": 0}'));
    expect(await requestNewAbility(fx.platform, fx.settings.server(), 212)).toBe(true);
    expect(fx.platform.http.requests).toEqual([
      {
        method: 'POST',
        url: abilityUrl,
        headers: { Authorization: token, 'Content-Type': 'application/json; charset=utf-8' },
        body: '{"ability":212,"source":2}',
        timeouts: { connectTimeoutMs: 5000, receiveTimeoutMs: 5000 },
      },
    ]);
    // The body is logged before the post, and a 200 adds no further line whatever its content
    // says.
    expect(fx.logs()).toEqual(['当前的body是{"ability":212,"source":2}']);
  });

  // Only 200 counts as done. 201 and 304 are still accepted as answers, so they give false without
  // an error line, while 404, 500 and thrown errors are logged.
  it.each<[string, HttpResponse | (() => never) | null, boolean]>([
    ['status 201', textResponse('', 201), false],
    ['status 304', textResponse('', 304), false],
    ['status 500', textResponse('', 500), true],
    ['status 404', textResponse('', 404), true],
    ['no connection', null, true],
    [
      'the receive limit',
      () => {
        throw new HttpError('timeout', 'receive timeout after 5000 ms');
      },
      true,
    ],
  ])('%s is a failure (logged: %s)', async (_, response, logged) => {
    if (response) fx.platform.http.on(abilityUrl, response);
    expect(await requestNewAbility(fx.platform, fx.settings.server(), 212)).toBe(false);
    const errorLines = fx.logs().filter((line) => line.startsWith('ERROR DATA!! '));
    expect(errorLines).toHaveLength(logged ? 1 : 0);
  });

  it('sends a whole number of watts', async () => {
    fx.platform.http.on(abilityUrl, textResponse(''));
    // The fraction is cut off, not rounded: 187.9 goes out as 187, where rounding would send 188.
    await requestNewAbility(fx.platform, fx.settings.server(), 187.9);
    expect(fx.platform.http.requests[0].body).toBe('{"ability":187,"source":2}');
  });

  it('sends the standalone token without a host', async () => {
    fx.settings.isDebugStandalone = true;
    fx.platform.http.on(abilityUrl, textResponse(''));
    expect(await requestNewAbility(fx.platform, fx.settings.server(), 150)).toBe(true);
    expect(fx.platform.http.requests[0].headers.Authorization).toBe(moduleConfig.standaloneToken);
  });
});
