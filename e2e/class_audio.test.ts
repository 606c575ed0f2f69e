// The class audio in Chromium on the real browser platform: a class's files downloaded
// from the development server into the browser's files (the file system and the IndexedDB
// fallback) and checked against their MD5 digests, a tampered and an interrupted download,
// and a notice played to its end on the real audio layer.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../dev/server/dev_server';
import type { Lab } from './class_audio_harness/lab';
import { launchChromium } from './support/browser';
import { resetSwitches, setSwitches, startRestServer } from './support/dev_servers';
import { type Harness, openHarness, serveHarness } from './support/harness_build';

const root = resolve(import.meta.dirname, '..');
const audioDir = join(root, 'dev', 'server', 'audio');
const token = 'e2e-class-audio-token';
const musicDir = '/documents/spinning_musics';

/** The digest of a served file, measured here rather than taken from the class. */
const md5Of = (key: string) =>
  createHash('md5')
    .update(readFileSync(join(audioDir, key)))
    .digest('hex');

let browser: Browser;
let site: Harness;
let server: DevServer;
let context: BrowserContext;
let page: Page;
let consoleLines: string[];

beforeAll(async () => {
  site = await serveHarness(
    'class-audio-lab',
    { entry: join(root, 'e2e', 'class_audio_harness', 'lab.ts') },
    (dir) => {
      mkdirSync(join(dir, 'assets'));
      copyFileSync(join(root, 'public', 'assets', 'start321.mp3'), join(dir, 'assets', 'start321.mp3'));
    },
  );
  server = await startRestServer([site.url], [token]);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await site?.close();
});

beforeEach(async () => {
  await resetSwitches(server);
  // A fresh context each time: the browser's files start empty.
  ({ context, page, consoleLines } = await openHarness(browser, site, (p) =>
    p.exposeFunction('cutAudio', () => setSwitches(server, { audio: { mode: 'cut' } })),
  ));
});

afterEach(async () => {
  await context.close();
});

type LabWindow = { lab: Lab };
/** Runs one of the page's operations and answers its result. */
function lab<K extends keyof Lab>(
  name: K,
  ...args: Parameters<Lab[K]>
): Promise<Awaited<ReturnType<Lab[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const fn = (window as unknown as LabWindow).lab[n as K] as (...x: unknown[]) => unknown;
      return fn(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Lab[K]>>>;
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

const storages = [
  { name: 'the file system', forceFallback: false, expected: 'opfs' },
  { name: 'the IndexedDB fallback', forceFallback: true, expected: 'indexeddb' },
] as const;

describe.each(storages)('class audio in $name', ({ forceFallback, expected }) => {
  beforeEach(async () => {
    expect(await lab('setup', { forceFallback, httpBase: server.url, token })).toBe(expected);
  });

  it('downloads every file of class 96 with summed progress, and the next check needs nothing', async () => {
    const files = await lab('fetchClass', '96');
    const keys = files.map((f) => f.key as string);
    const sizes = files.map((f) => f.size as number);
    const total = sum(sizes);
    expect(keys.length).toBeGreaterThan(5);
    // Something else, longer than the real file, already lies where one file belongs.
    await lab('plant', 'tip_welcome.mp3', 300_000);

    const { check, progress, error } = await lab('download', '96');
    expect(error).toBeNull();
    expect(check).toEqual({ size: total, queued: keys, musicDir });
    expect(consoleLines.filter((l) => l.startsWith('Download '))).toEqual(
      keys.map((k) => `Download ${musicDir}/${k}`),
    );
    // Every report counts the files before it in full, out of the whole run's size.
    expect(progress.every(([, t]) => t === total)).toBe(true);
    expect(progress.every(([r], i) => i === 0 || r >= progress[i - 1][0])).toBe(true);
    const received = progress.map(([r]) => r);
    for (let i = 1; i <= sizes.length; i++) expect(received).toContain(sum(sizes.slice(0, i)));
    expect(progress.at(-1)).toEqual([total, total]);

    for (const file of files) {
      expect(await lab('stored', file.key as string)).toEqual({
        size: file.size,
        digest: md5Of(file.key as string),
      });
    }

    // A server may write its digests in upper case; they still match.
    const lettered = files.find((f) => /[a-f]/.test(f.hash as string))!;
    expect(await lab('check', '96', { upperCaseHashOf: lettered.key as string })).toEqual({
      size: 0,
      queued: [],
      musicDir,
    });
    // The downloaded files play from this storage.
    expect(await lab('prepare', 'tip_welcome.mp3')).toBe(true);
  });

  it('fails on the file of class 99 whose digest is wrong, keeps it, and queues it again', async () => {
    const files = await lab('fetchClass', '99');
    const bad = files.findIndex((f) => f.key === 'music_cooldown.mp3');
    expect(files[bad].hash).toBe('f'.repeat(32));
    const actual = md5Of('music_cooldown.mp3');

    const { error } = await lab('download', '99');
    const message = `file music_cooldown.mp3 hash not match, should be ${'f'.repeat(32)}, accutual be ${actual}`;
    expect(error).toBe(message);
    expect(consoleLines).toContain(`FATAL ERROR DURING MUSIC DOWNLOADER: ${message}`);

    for (const file of files.slice(0, bad)) {
      expect((await lab('stored', file.key as string)).digest).toBe(file.hash);
    }
    expect(await lab('stored', 'music_cooldown.mp3')).toEqual({ size: files[bad].size, digest: actual });
    for (const file of files.slice(bad + 1)) {
      expect((await lab('stored', file.key as string)).size).toBeNull();
    }

    const after = files.slice(bad);
    expect(await lab('check', '99')).toEqual({
      size: sum(after.map((f) => f.size as number)),
      queued: after.map((f) => f.key),
      musicDir,
    });
  });

  it('leaves a transfer cut off half-way damaged for the next check, and keeps what was verified', async () => {
    const files = await lab('fetchClass', '96');
    const cut = files[2];

    const { error } = await lab('download', '96', { cutFrom: 2 });
    expect(server.switches().audio.mode).toBe('cut');
    expect(error).toContain(`download of ${cut.addr}`);
    expect(consoleLines).toContain(`FATAL ERROR DURING MUSIC DOWNLOADER: ${error}`);
    const partial = await lab('stored', cut.key as string);
    expect(partial.size).toBeLessThanOrEqual(Math.floor((cut.size as number) / 2));
    expect(partial.digest).not.toBe(cut.hash);

    const rest = files.slice(2);
    expect(await lab('check', '96')).toEqual({
      size: sum(rest.map((f) => f.size as number)),
      queued: rest.map((f) => f.key),
      musicDir,
    });

    await setSwitches(server, { audio: { mode: 'normal' } });
    consoleLines.length = 0;
    expect((await lab('download', '96')).error).toBeNull();
    expect(consoleLines.filter((l) => l.startsWith('Download '))).toEqual(
      rest.map((f) => `Download ${musicDir}/${f.key}`),
    );
    expect(await lab('check', '96')).toEqual({ size: 0, queued: [], musicDir });
  });
});

describe('notice sound', () => {
  it('plays "start321.mp3" to its end from its temporary copy, ducking and restoring the rest', async () => {
    await lab('setup', { forceFallback: false, httpBase: server.url, token });
    const played = await lab('playNotice', 'start321.mp3');
    expect(played).toEqual({
      outcome: 'ended',
      state: 'completed',
      volumes: [0.5, 1.0],
      playing: false,
      copy: '/tmp/start321.mp3',
      copyMatchesAsset: true,
      released: true,
    });
    expect(consoleLines).toContain('==================before preload: /tmp/start321.mp3');
    expect(consoleLines).toContain('ST Change completed');
  });
});
