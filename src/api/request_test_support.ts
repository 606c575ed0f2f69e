import { afterEach, beforeEach, expect, type MockInstance, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import { SharedSettings } from '../shared_settings';

/** The server the shared settings name during a request test. */
export const base = 'http://127.0.0.1:5181';
/** The host's token during a request test; it must never reach the log. */
export const token = 'host-token-7f3a';

export interface RequestFixture {
  /** A fresh fake platform for each test; a test may put another in its place. */
  platform: FakePlatform;
  /** Fresh settings for each test, pointing at `base` with `token`. */
  settings: SharedSettings;
  /** Every line logged during the test so far. */
  logs(): string[];
}

/**
 * For each test of the file: shared settings pointing at `base` with `token`, a fresh
 * fake platform and a captured console; after it, a check that the
 * token was never logged.
 */
export function requestFixture(): RequestFixture {
  let log: MockInstance<typeof console.log> | null = null;
  const fixture: RequestFixture = {
    platform: createFakePlatform(),
    settings: new SharedSettings(),
    logs: () => log?.mock.calls.map((args) => args.join(' ')) ?? [],
  };
  beforeEach(() => {
    fixture.settings = new SharedSettings({ httpBase: base, token });
    fixture.platform = createFakePlatform();
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    expect(fixture.logs().join('\n')).not.toContain(token);
  });
  return fixture;
}
