// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultTokens } from '../dev/server/dev_server';
import {
  developmentTokens,
  developmentValues,
  foreignVariableProblem,
  isLoopback,
  releaseProblems,
  settingProblems,
  withoutLoopbackSources,
} from './release_settings';

/**
 * The builds and the git call run against the repository root, whatever directory the tests are
 * started from.
 */
const root = resolve(import.meta.dirname, '..');

describe('the settings of a release build', () => {
  it.each([
    { what: 'nothing set', env: {}, problems: [] },
    {
      what: 'a server and parent origins over https',
      env: {
        VITE_DEFAULT_HTTP_BASE: 'https://api.example.com',
        VITE_ALLOWED_PARENT_ORIGINS: 'https://a.example.com,https://b.example.com:8443',
      },
      problems: [],
    },
    {
      what: 'the standalone mode asked for, with its server and token',
      env: {
        VITE_STANDALONE: '1',
        VITE_STANDALONE_HTTP_BASE: 'https://demo.example.com',
        VITE_STANDALONE_TOKEN: 'demo',
      },
      problems: [],
    },
    {
      what: 'the standalone mode without its server and token',
      env: { VITE_STANDALONE: '1' },
      problems: ['needs VITE_STANDALONE_HTTP_BASE', 'needs VITE_STANDALONE_TOKEN'],
    },
    {
      what: 'a standalone token while the standalone mode is off',
      env: { VITE_STANDALONE_TOKEN: 'secret' },
      problems: ['VITE_STANDALONE_TOKEN is set but the standalone mode is off'],
    },
    {
      what: "the development server's address and token",
      env: {
        VITE_STANDALONE: 'on',
        VITE_STANDALONE_HTTP_BASE: 'http://127.0.0.1:5181',
        VITE_STANDALONE_TOKEN: 'dev-standalone-token',
      },
      problems: [
        "the development server's token",
        'VITE_STANDALONE_HTTP_BASE is an address on the build machine',
      ],
    },
    {
      what: 'addresses on this machine, plain http, or not absolute',
      env: {
        VITE_DEFAULT_HTTP_BASE: 'http://api.example.com',
        VITE_ALLOWED_PARENT_ORIGINS: 'http://localhost:5180, https://x.example.com/page, /relative',
      },
      problems: [
        'VITE_DEFAULT_HTTP_BASE must be an https address',
        'VITE_ALLOWED_PARENT_ORIGINS is an address on the build machine',
        'VITE_ALLOWED_PARENT_ORIGINS must list origins only',
        'VITE_ALLOWED_PARENT_ORIGINS is not an absolute address',
      ],
    },
    {
      what: "the development host's token, with spaces around it",
      env: {
        VITE_STANDALONE: '1',
        VITE_STANDALONE_HTTP_BASE: 'https://demo.example.com',
        VITE_STANDALONE_TOKEN: ' dev-token ',
      },
      problems: ["the development server's token"],
    },
    {
      what: 'the build machine spelled with a final dot or as an IPv4 address mapped into IPv6',
      env: {
        VITE_DEFAULT_HTTP_BASE: 'https://localhost.:5181',
        VITE_ALLOWED_PARENT_ORIGINS: 'https://[::ffff:127.0.0.1]:5181',
      },
      problems: [
        'VITE_DEFAULT_HTTP_BASE is an address on the build machine',
        'VITE_ALLOWED_PARENT_ORIGINS is an address on the build machine',
      ],
    },
    {
      what: 'an unreadable switch',
      env: { VITE_STANDALONE: 'yes' },
      problems: ['VITE_STANDALONE must be 1 or 0'],
    },
    {
      what: 'the development defaults asked for explicitly',
      env: { RELEASE_ALLOW_DEVELOPMENT_DEFAULTS: '1', VITE_STANDALONE_TOKEN: 'dev-standalone-token' },
      problems: [],
    },
  ])('$what', ({ env, problems }) => {
    const found = releaseProblems(env);
    // The loop below looks only at the expected entries, so the length is what makes an unexpected
    // extra problem fail.
    expect(found).toHaveLength(problems.length);
    problems.forEach((p, i) => {
      expect(found[i]).toContain(p);
    });
  });

  it.each([
    ['https://localhost:5181', true],
    ['https://LOCALHOST.:5181', true],
    ['https://dev.localhost./x', true],
    ['https://127.1.2.3', true],
    ['https://0x7f.1', true],
    ['https://2130706433', true],
    ['https://0.0.0.0', true],
    ['https://[::1]:5181', true],
    ['https://[0:0:0:0:0:0:0:1]', true],
    ['https://[::]', true],
    ['https://[::ffff:127.0.0.1]:5181', true],
    ['https://[::ffff:7f00:2]', true],
    ['https://[::127.0.0.1]', true],
    ['https://api.example.com', false],
    ['https://localhost.example.com', false],
    ['https://128.0.0.1', false],
    ['https://[::ffff:8.8.8.8]', false],
    ['https://[2001:db8::1]', false],
  ])('%s names the build machine: %s', (address, loopback) => {
    // The hostname must come from URL, as it does in addressProblem: isLoopback itself matches
    // only four dotted decimal numbers or a bracketed IPv6 address.
    expect(isLoopback(new URL(address).hostname)).toBe(loopback);
  });

  it('refuses every token the development server takes', () => {
    // developmentTokens repeats the server's tokens by hand, so this fails when one list changes
    // without the other. The spread makes a copy because sort works in place and would reorder the
    // exported array.
    expect([...developmentTokens].sort()).toEqual([...defaultTokens].sort());
    for (const token of defaultTokens) expect(developmentValues()).toContain(token);
  });

  it('finds a build variable the module does not read, by its name or its value', () => {
    const env = { VITE_API_SECRET: 'hunter22', VITE_STANDALONE_TOKEN: 'demo-token' };
    // This text holds the name but not the value; the next one holds only the value, which is
    // found because hunter22 has at least the four characters the search requires.
    expect(foreignVariableProblem('({VITE_API_SECRET:void 0})', env)).toContain('VITE_API_SECRET');
    expect(foreignVariableProblem('const a="hunter22"', env)).toContain('VITE_API_SECRET');
    // The module's own variables are its settings; the bundler's own markers are no variables.
    expect(foreignVariableProblem('e.VITE_STANDALONE_TOKEN??"demo-token";__VITE_PRELOAD__', env)).toBeNull();
  });

  it('keeps local release settings out of git', () => {
    // check-ignore prints the ignored paths among its arguments, and the files need not exist. It
    // exits with 0 when just one of them is ignored, so the output is compared with both names;
    // when none is, execFileSync throws.
    const ignored = execFileSync('git', ['check-ignore', '.env.release.local', '.env.local'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(ignored.trim().split('\n')).toEqual(['.env.release.local', '.env.local']);
  });

  it('a development build reads the same switches but takes any address', () => {
    // settingProblems judges only whether a value can be read. The https and loopback rules are
    // added by releaseProblems, which is why the local address below gives no problem here.
    expect(settingProblems({ VITE_STANDALONE: 'maybe' })).toEqual([
      'VITE_STANDALONE must be 1 or 0, not "maybe"',
    ]);
    expect(settingProblems({ VITE_STANDALONE_HTTP_BASE: 'http://127.0.0.1:5181' })).toEqual([]);
  });

  // Both ends of the rule are tried: fast fails the digits-only pattern, while 250 passes it and
  // fails the limit of 200. A cadence of 0 is valid.
  it.each([
    ['85', []],
    ['0', []],
    ['fast', ['VITE_STANDALONE_CADENCE must be a whole number of rpm from 0 to 200, not "fast"']],
    ['250', ['VITE_STANDALONE_CADENCE must be a whole number of rpm from 0 to 200, not "250"']],
  ])(
    'a development build takes a standalone rider cadence of %j, or names the problem',
    (cadence, problems) => {
      expect(settingProblems({ VITE_STANDALONE_CADENCE: cadence })).toEqual(problems);
    },
  );

  it("takes the development server's plain-http allowance out of the page policy and nothing else", () => {
    const html =
      "<meta http-equiv=\"Content-Security-Policy\" content=\"default-src 'self'; img-src 'self' https: " +
      "http://127.0.0.1:* http://localhost:*; connect-src 'self' https: http://localhost:5181 http://127.0.0.1:* " +
      "http://api.example.com; object-src 'none'\" /><p>http://127.0.0.1:*</p>";
    expect(withoutLoopbackSources(html)).toBe(
      "<meta http-equiv=\"Content-Security-Policy\" content=\"default-src 'self'; img-src 'self' https:; " +
        "connect-src 'self' https: http://api.example.com; object-src 'none'\" /><p>http://127.0.0.1:*</p>",
    );
  });
});

describe('a release build', () => {
  // A copy, not a reference: releaseBuild writes its settings into process.env, and each test must
  // start from the environment the run began with.
  const saved = { ...process.env };
  const dirs: string[] = [];
  afterEach(() => {
    // Object.assign can restore changed variables but cannot remove added ones, so those are
    // deleted first. Otherwise a token set by one test would reach the next build.
    for (const name of Object.keys(process.env)) if (!(name in saved)) delete process.env[name];
    Object.assign(process.env, saved);
    // splice(0) empties the list as it hands the directories over, so a later test does not remove
    // them again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** Builds in release mode with `env` into a temporary directory; answers every output file's text. */
  async function releaseBuild(env: Record<string, string>, minify = true): Promise<Map<string, string>> {
    // Vite takes VITE_ variables from process.env ahead of those in .env files, so the values
    // given here win over local ones.
    Object.assign(process.env, env);
    const outDir = mkdtempSync(join(tmpdir(), 'release-build-'));
    // Registered before the build starts, so the directory is removed even when the build rejects.
    dirs.push(outDir);
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'release',
      logLevel: 'silent',
      build: { outDir, minify },
    });
    const files = new Map<string, string>();
    // Names are relative to outDir, so the page is found under index.html while scripts in
    // subfolders are read too.
    for (const name of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
      if (/\.(html|js)$/.test(name)) files.set(name, readFileSync(join(outDir, name), 'utf8'));
    }
    return files;
  }

  it('carries no development value, no standalone mode and no plain-http allowance when given nothing', async () => {
    const files = await releaseBuild({});
    const text = [...files.values()].join('\n');
    for (const value of developmentValues()) expect(text).not.toContain(value);
    // Wider than the loop above: it also catches a local address on a port that no development
    // default uses.
    expect(text).not.toMatch(/127\.0\.0\.1|localhost:/);
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(
      files.get('index.html') ?? '',
    );
    // The semicolon right after https: shows that no further source follows it in connect-src. A
    // page without the policy fails here too, since there is then no text to search.
    expect(policy?.[1]).toContain("connect-src 'self' https:;");
  });

  it('carries no other build variable of its environment, neither its name nor its value', async () => {
    const files = await releaseBuild({
      VITE_API_SECRET: 'x-api-secret-6f1d',
      VITE_SENTRY_AUTH_TOKEN: 'x-sentry-token-93ab',
      VITE_DEFAULT_HTTP_BASE: '  https://api.example.com  ',
    });
    const text = [...files.values()].join('\n');
    // Names are searched as well as values, because a name can stay in the bundle without its
    // value.
    for (const leaked of [
      'x-api-secret-6f1d',
      'x-sentry-token-93ab',
      'VITE_API_SECRET',
      'VITE_SENTRY_AUTH_TOKEN',
    ]) {
      expect(text).not.toContain(leaked);
    }
    // The module's own variable arrives trimmed.
    expect(text).toMatch(/[`"']https:\/\/api\.example\.com[`"']/);
  });

  it('carries the standalone code only when the standalone mode is asked for', async () => {
    // The pattern relies on the class keeping its name, so both builds here turn minification off.
    const standaloneClass = /StandaloneHost = class/;
    const without = await releaseBuild({}, false);
    expect([...without.values()].join('\n')).not.toMatch(standaloneClass);
    const asked = await releaseBuild(
      {
        VITE_STANDALONE: '1',
        VITE_STANDALONE_HTTP_BASE: 'https://demo.example.com',
        VITE_STANDALONE_TOKEN: 'demo',
      },
      false,
    );
    // This half also guards the one above: if the bundler wrote the class in another form, the
    // check for its absence would pass without proving anything.
    expect([...asked.values()].join('\n')).toMatch(standaloneClass);
  });

  it('refuses the development defaults, naming each setting', async () => {
    // No token is given, so two problems are expected in one error. They stand on separate lines
    // of its message, hence [\s\S]*, which also matches line breaks, and the token comes first.
    await expect(
      releaseBuild({ VITE_STANDALONE: '1', VITE_STANDALONE_HTTP_BASE: 'http://127.0.0.1:5181' }),
    ).rejects.toThrow(
      /VITE_STANDALONE_TOKEN[\s\S]*VITE_STANDALONE_HTTP_BASE is an address on the build machine/,
    );
  });

  it('keeps the development defaults when asked for explicitly', async () => {
    const files = await releaseBuild({ RELEASE_ALLOW_DEVELOPMENT_DEFAULTS: '1' });
    // The settings given here name no token, so finding this one shows that the development
    // defaults were kept.
    expect([...files.values()].join('\n')).toContain('dev-standalone-token');
  });
});
