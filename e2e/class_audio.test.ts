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
/**
 * The REST server is started with this token in its list and the lab sends the same one, so both
 * ends must take it from here.
 */
const token = 'e2e-class-audio-token';
/**
 * The folder the downloader must report in both storages. The lab builds the same place itself by
 * joining "spinning_musics" to the documents folder, so a rename has to be made in both files.
 */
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
/**
 * The console output of the current page. Tests read it after an operation and one empties it in
 * place, so it has to stay the very array that openHarness handed over.
 */
let consoleLines: string[];

// The page is served first because the REST server is started with the page's address. Both live
// for the whole file, while the context and page are replaced for every test.
beforeAll(async () => {
  site = await serveHarness(
    'class-audio-lab',
    { entry: join(root, 'e2e', 'class_audio_harness', 'lab.ts') },
    (dir) => {
      // The notice test fetches "start321.mp3" through the platform's assets, so the served folder
      // needs its own copy under "assets" before the page asks for it.
      mkdirSync(join(dir, 'assets'));
      copyFileSync(join(root, 'public', 'assets', 'start321.mp3'), join(dir, 'assets', 'start321.mp3'));
    },
  );
  server = await startRestServer([site.url], [token]);
  browser = await launchChromium();
});

// The optional calls matter when the set-up failed half-way: a browser or server that was never
// assigned is skipped, and the ones that did start are still closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await site?.close();
});

// The two exposed functions let code in the page change the server's audio mode from inside a
// running download. That is how the lab can break off one chosen transfer, which the test could
// not time from outside.
beforeEach(async () => {
  // The server outlives the tests, so a mode such as "cut" left by the previous test would
  // otherwise break the downloads of the next one.
  await resetSwitches(server);
  // A fresh context each time: the browser's files start empty.
  ({ context, page, consoleLines } = await openHarness(browser, site, (p) =>
    Promise.all([
      p.exposeFunction('cutAudio', () => setSwitches(server, { audio: { mode: 'cut' } })),
      p.exposeFunction('normalAudio', () => setSwitches(server, { audio: { mode: 'normal' } })),
    ]),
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
  // The callback runs in the page and sees nothing of this module's scope, so the name and
  // arguments travel as one serialized tuple. Results come back serialized too: what arrives is
  // plain data, not instances of the page's classes.
  return page.evaluate(
    ([n, a]) => {
      const fn = (window as unknown as LabWindow).lab[n as K] as (...x: unknown[]) => unknown;
      return fn(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Lab[K]>>>;
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/**
 * Every suite over this table runs once per storage. `expected` is what the set-up must answer, so
 * a browser that quietly used the other storage fails at once instead of testing the same one
 * twice.
 */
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
    // The planted file is in the queue like the rest: a file of the right name counts as present
    // only when its digest matches. The size is therefore the sum over the whole class.
    expect(check).toEqual({ size: total, queued: keys, musicDir });
    expect(consoleLines.filter((l) => l.startsWith('Download '))).toEqual(
      keys.map((k) => `Download ${musicDir}/${k}`),
    );
    // Every report counts the files before it in full, out of the whole run's size.
    expect(progress.every(([, t]) => t === total)).toBe(true);
    // Progress may stand still but not go back, even where one file ends and the next begins. The
    // first report has no predecessor, hence the exception for index 0.
    expect(progress.every(([r], i) => i === 0 || r >= progress[i - 1][0])).toBe(true);
    const received = progress.map(([r]) => r);
    // Each file boundary must be reported exactly. With sizes 10, 20 and 30 the received values
    // have to include 10, 30 and 60.
    for (let i = 1; i <= sizes.length; i++) expect(received).toContain(sum(sizes.slice(0, i)));
    expect(progress.at(-1)).toEqual([total, total]);

    // Size and digest are both compared, so the longer planted content must be gone completely,
    // with no tail left behind the real file.
    for (const file of files) {
      expect(await lab('stored', file.key as string)).toEqual({
        size: file.size,
        digest: md5Of(file.key as string),
      });
    }

    // A server may write its digests in upper case; they still match.
    const lettered = files.find((f) => /[a-f]/.test(f.hash as string))!;
    // The file chosen has a letter in its digest, since upper-casing one made of digits alone
    // would change nothing. This check uses a new downloader, so its empty queue comes from what
    // is stored and not from memory of the run.
    expect(await lab('check', '96', { upperCaseHashOf: lettered.key as string })).toEqual({
      size: 0,
      queued: [],
      musicDir,
    });
    // The downloaded files play from this storage.
    expect(await lab('prepare', 'tip_welcome.mp3')).toBe(true);
  });

  it('fails on the file of class 99 whose digest is wrong, gives it no place, and queues it again', async () => {
    const files = await lab('fetchClass', '99');
    // `bad` splits the class in three: files before it are downloaded and verified, the file
    // itself is refused, and the ones after it are not reached because the run stops there.
    const bad = files.findIndex((f) => f.key === 'music_cooldown.mp3');
    expect(files[bad].hash).toBe('f'.repeat(32));
    const actual = md5Of('music_cooldown.mp3');

    const { error } = await lab('download', '99');
    // The whole message is compared, unusual spelling included, so a change to the downloader's
    // wording has to be repeated here.
    const message = `file music_cooldown.mp3 hash not match, should be ${'f'.repeat(32)}, accutual be ${actual}`;
    expect(error).toBe(message);
    expect(consoleLines).toContain(`FATAL ERROR DURING MUSIC DOWNLOADER: ${message}`);

    for (const file of files.slice(0, bad)) {
      expect((await lab('stored', file.key as string)).digest).toBe(file.hash);
    }
    expect(await lab('stored', 'music_cooldown.mp3')).toEqual({ size: null, digest: null });
    for (const file of files.slice(bad + 1)) {
      expect((await lab('stored', file.key as string)).size).toBeNull();
    }

    const after = files.slice(bad);
    // The next check starts at the refused file: it and everything behind it are queued, and the
    // size counts just those.
    expect(await lab('check', '99')).toEqual({
      size: sum(after.map((f) => f.size as number)),
      queued: after.map((f) => f.key),
      musicDir,
    });
  });

  it('leaves nothing of a transfer cut off half-way, and keeps what was verified', async () => {
    const files = await lab('fetchClass', '96');
    const cut = files[2];

    // Transfers are counted from 0, so files 0 and 1 arrive whole and file 2 is the first to break
    // off.
    const { error } = await lab('download', '96', { cutFrom: 2 });
    // Shows that the page really reached the chosen transfer and switched the server. The mode
    // stays "cut" until the test sets it back further down.
    expect(server.switches().audio.mode).toBe('cut');
    expect(error).toContain(`download of ${cut.addr}`);
    expect(consoleLines).toContain(`FATAL ERROR DURING MUSIC DOWNLOADER: ${error}`);
    expect(await lab('stored', cut.key as string)).toEqual({ size: null, digest: null });
    for (const file of files.slice(0, 2))
      expect((await lab('stored', file.key as string)).digest).toBe(file.hash);

    const rest = files.slice(2);
    expect(await lab('check', '96')).toEqual({
      size: sum(rest.map((f) => f.size as number)),
      queued: rest.map((f) => f.key),
      musicDir,
    });

    await setSwitches(server, { audio: { mode: 'normal' } });
    // Emptied in place, so that later lines still land in this array and the next filter sees the
    // second run alone.
    consoleLines.length = 0;
    expect((await lab('download', '96')).error).toBeNull();
    expect(consoleLines.filter((l) => l.startsWith('Download '))).toEqual(
      rest.map((f) => `Download ${musicDir}/${f.key}`),
    );
    expect(await lab('check', '96')).toEqual({ size: 0, queued: [], musicDir });
  });
});

describe.each(storages)('verified files in $name', ({ forceFallback, expected }) => {
  beforeEach(async () => {
    expect(await lab('setup', { forceFallback, httpBase: server.url, token })).toBe(expected);
  });

  it('a retry of the same download after a cut fetches only what the cut run did not verify', async () => {
    const files = await lab('fetchClass', '96');
    // With `retry` the same downloader object runs again without a new check in between, so it has
    // to remember by itself which files it verified.
    const { error, retryError } = await lab('download', '96', { cutFrom: 2, retry: true });
    expect(error).toContain(`download of ${files[2].addr}`);
    expect(retryError).toBeNull();
    const fetched = consoleLines.filter((l) => l.startsWith('Download '));
    // The "Download" line is written before a transfer can fail, so file 2 appears in both runs.
    // For a class of six files that makes three lines from the first run and four from the second,
    // seven in all.
    expect(fetched).toEqual([
      ...files.slice(0, 3).map((f) => `Download ${musicDir}/${f.key}`),
      ...files.slice(2).map((f) => `Download ${musicDir}/${f.key}`),
    ]);
    expect(await lab('check', '96')).toEqual({ size: 0, queued: [], musicDir });
  });

  // Three ways for a replacement to fail: no file at all, a complete file with the wrong digest,
  // and a transfer that stops early. `cutFrom: 0` breaks the very first transfer, the one this
  // list makes.
  it.each([
    ['answers 404', '/audio/no_such_file.mp3', {}],
    ['sends another file', '/audio/tip_great.mp3', {}],
    ['breaks off the transfer', '/audio/music_ride.mp3', { cutFrom: 0 }],
  ])(
    'a file verified for one class survives another class listing its key when the server %s',
    async (_, address, options) => {
      const files = await lab('fetchClass', '96');
      expect((await lab('download', '96')).error).toBeNull();
      const warmup = files.find((f) => f.key === 'music_warmup.mp3')!;
      const before = await lab('stored', 'music_warmup.mp3');
      expect(before.digest).toBe(warmup.hash);

      const other = {
        key: 'music_warmup.mp3',
        addr: `${server.url}${address}`,
        size: 1000,
        hash: '0'.repeat(32),
      };
      const { check, error } = await lab('downloadList', [other], options);
      // The stored file does not have the digest this list announces, so it is queued although the
      // other class has already verified it.
      expect(check.queued).toEqual(['music_warmup.mp3']);
      expect(error).not.toBeNull();

      // The verified file must be unchanged after the failure, which means new content may take
      // its place only after passing its own check.
      expect(await lab('stored', 'music_warmup.mp3')).toEqual(before);
      expect(await lab('check', '96')).toEqual({ size: 0, queued: [], musicDir });
    },
  );

  // The two keys of the first case are different strings in JavaScript, but UTF-8 encoding turns
  // any lone surrogate into the same replacement character. As encoded names they would be equal,
  // and one file would overwrite the other.
  it.each([
    [
      'keys that one storage name would collapse into one',
      [
        { key: 'x\ud800.mp3', addr: '/audio/tip_sit.mp3' },
        { key: 'x\udc00.mp3', addr: '/audio/tip_great.mp3' },
      ],
      'contains a lone surrogate',
    ],
    [
      'one key listed with two digests',
      [
        { key: 'tip_sit.mp3', addr: '/audio/tip_sit.mp3', hash: md5Of('tip_sit.mp3') },
        { key: 'tip_sit.mp3', addr: '/audio/tip_great.mp3', hash: md5Of('tip_great.mp3') },
      ],
      'tip_sit.mp3 is listed twice with two digests',
    ],
  ])('%s make the class malformed before any file is written', async (_, entries, message) => {
    // The order of the spread matters: an entry's own digest replaces the default one, while the
    // address comes last because the table gives just a path that needs the server's base.
    const list = entries.map((e) => ({
      size: 100,
      hash: '1'.repeat(32),
      ...e,
      addr: `${server.url}${e.addr}`,
    }));
    const { error } = await lab('downloadList', list);
    expect(error).toContain(message);
    expect(consoleLines.filter((l) => l.startsWith('Download '))).toEqual([]);
    expect(await lab('stored', 'tip_sit.mp3')).toEqual({ size: null, digest: null });
  });

  it('one key listed twice with one digest is downloaded once and stays verified', async () => {
    const entry = {
      key: 'tip_sit.mp3',
      addr: `${server.url}/audio/tip_sit.mp3`,
      size: 100,
      hash: md5Of('tip_sit.mp3'),
    };
    // The same digest in upper case counts as the same file, so the two entries are no conflict
    // and the key is queued once.
    const { error, check } = await lab('downloadList', [entry, { ...entry, hash: entry.hash.toUpperCase() }]);
    expect(error).toBeNull();
    expect(check.queued).toEqual(['tip_sit.mp3']);
    expect((await lab('downloadList', [entry, entry])).check.queued).toEqual([]);
  });
});

describe('notice sound', () => {
  it('plays "start321.mp3" to its end from its temporary copy, ducking and restoring the rest', async () => {
    await lab('setup', { forceFallback: false, httpBase: server.url, token });
    const played = await lab('playNotice', 'start321.mp3');
    // The volumes are the calls made to the lab's callback: 0.5 while the notice plays, 1.0 when
    // the rest is restored. The lab takes that 1.0 as the end, and "late" would mean it did not
    // come within 15 seconds.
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
