/*
 * Drives the music downloader against an in-memory platform: first the check that decides which
 * files to queue, then the transfer of that queue, then how digests are obtained. Tests put files
 * in the fake storage, serve content by address, run initDownloader and then downloadMusicData,
 * and look at the storage, the queue and the log afterwards. A second downloader over the same
 * platform often serves as proof, since it judges only by what the first one left on disk. Timing
 * tests replace single methods of the platform and hold promises back to force an order of events.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MusicFileItem } from '../model/spin_workout';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import { type FileSink, HttpError } from '../platform/ports';
import { MusicDownloader } from './music_manager';

const dir = '/documents/spinning_musics';

/**
 * Repeatable content: seed 1 gives 1, 32, 63 and so on, modulo 256. Two seeds below 256 differ at
 * each position, so contents of equal length but different seed have different digests and can
 * stand for a damaged or tampered file.
 */
function bytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

/**
 * The expected digest comes from Node and not from the platform under test, in lower-case hex.
 * Tests that need the other case convert it themselves.
 */
function md5(data: Uint8Array): string {
  return createHash('md5').update(data).digest('hex');
}

/**
 * A valid entry whose size and hash fit `content`. `fields` is spread last, so a test can break or
 * replace one property, even with null, and keep the rest valid.
 */
function item(key: string, content: Uint8Array, fields: Partial<MusicFileItem> = {}): MusicFileItem {
  return new MusicFileItem({
    key,
    addr: `http://server/audio/${key}`,
    size: content.length,
    hash: md5(content),
    time: 5,
    ...fields,
  });
}

/** Serves `content` for `item` at its address. */
function serve(platform: FakePlatform, file: MusicFileItem, content: Uint8Array): void {
  platform.http.on(file.addr!, { status: 200, headers: {}, body: content });
}

let platform: FakePlatform;

// Tests overwrite methods of the platform's files and http by plain assignment and don't put them
// back, so they depend on getting a new platform here.
beforeEach(() => {
  platform = createFakePlatform();
});

/** Lets every promise chain that can move on do so. */
async function drain(): Promise<void> {
  // Fifty turns of the microtask queue are enough for the chains in these tests, but this does not
  // wait for timers or real I/O. A much longer chain of awaits would need more turns.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** The first file opened for writing closes only once the returned function is called. */
function holdFirstClose(): () => void {
  // Must be called before the downloader opens a file, since it counts openings from here on. The
  // promise executor runs at once, so `release` already points at the real resolver when this
  // function returns.
  let release = () => {};
  const held = new Promise<void>((ok) => {
    release = ok;
  });
  const plainOpen = platform.files.openWrite.bind(platform.files);
  let opened = 0;
  platform.files.openWrite = async (path, options) => {
    const sink = await plainOpen(path, options);
    if (++opened !== 1) return sink;
    // The other methods are copied from the sink, while close waits for the release before it
    // closes the real one. md5 is called on the original sink, so the digest still covers what was
    // written there.
    return { ...sink, close: () => held.then(() => sink.close()), md5: () => sink.md5!() };
  };
  return () => release();
}

function logged(): string[] {
  return [...platform.log.lines];
}

describe('the check', () => {
  it('queues only the files that are missing or damaged and sums their sizes', async () => {
    const good = bytes(700, 1);
    const upper = bytes(800, 2);
    const damaged = bytes(900, 3);
    const missing = bytes(1100, 4);
    await platform.files.writeBytes(`${dir}/good.mp3`, good);
    await platform.files.writeBytes(`${dir}/upper.mp3`, upper);
    // This has the promised length of 900 bytes but another seed, so a check by size alone would
    // let it pass. Only the digest shows the damage.
    await platform.files.writeBytes(`${dir}/damaged.mp3`, bytes(900, 99));
    const files = [
      item('good.mp3', good),
      item('upper.mp3', upper, { hash: md5(upper).toUpperCase() }),
      item('damaged.mp3', damaged),
      item('missing.mp3', missing),
    ];
    const downloader = new MusicDownloader(files, platform);

    // good.mp3 and upper.mp3 add nothing. The latter lists its hash in upper case, which must
    // still match the lower-case digest of the stored bytes.
    expect(await downloader.initDownloader()).toBe(900 + 1100);
    expect(downloader.musicDir).toBe(dir);
    expect(downloader.filesToDownload.map((f) => f.key)).toEqual(['damaged.mp3', 'missing.mp3']);
    expect(downloader.sizeNeedToDownload).toBe(2000);
  });

  // The folder has to exist after a check with no files at all, because a later download relies on
  // it and not on the first write to create it.
  it('answers 0 when every file is in place, and creates the folder on first use', async () => {
    const empty = new MusicDownloader([], platform);
    expect(await empty.initDownloader()).toBe(0);
    expect(platform.files.dirs.has(dir)).toBe(true);

    const content = bytes(300, 7);
    await platform.files.writeBytes(`${dir}/a.mp3`, content);
    const downloader = new MusicDownloader([item('a.mp3', content)], platform);
    expect(await downloader.initDownloader()).toBe(0);
    expect(downloader.filesToDownload).toEqual([]);
  });

  // Each row gives a list and the message it must fail with. An entry is refused for a bad field,
  // or for a clash with another entry: two keys that differ only in letter case or in Unicode
  // composition may name one file on some file systems, and with two digests the downloads would
  // replace each other in turn.
  it.each([
    ['a class without files', null, /no "files"/],
    ['an empty entry', [null], /resource 0 .*empty/],
    ['an item without key', [item('x', bytes(1, 1), { key: null })], /no key/],
    ['an item without hash', [item('x.mp3', bytes(1, 1), { hash: null })], /x\.mp3 has no hash/],
    // A missing file has no digest at all: an empty one must not pass for a match.
    ['an empty hash', [item('x.mp3', bytes(1, 1), { hash: '' })], /x\.mp3 has no MD5 digest/],
    ['a hash too short', [item('x.mp3', bytes(1, 1), { hash: 'abc123' })], /no MD5 digest/],
    ['a hash that is no hex', [item('x.mp3', bytes(1, 1), { hash: 'g'.repeat(32) })], /no MD5 digest/],
    ['a missing item without size', [item('y.mp3', bytes(1, 1), { size: null })], /y\.mp3 .*no size/],
    ['a negative size', [item('x.mp3', bytes(1, 1), { size: -100 })], /impossible size -100/],
    ['a fractional size', [item('x.mp3', bytes(1, 1), { size: 1.5 })], /impossible size 1\.5/],
    ['an absurd size', [item('x.mp3', bytes(1, 1), { size: 1e308 })], /impossible size/],
    [
      'one key with two digests',
      [item('a.mp3', bytes(5, 1)), item('a.mp3', bytes(5, 2))],
      /a\.mp3 is listed twice with two digests/,
    ],
    [
      'two spellings of one key with two digests',
      [item('Intro.mp3', bytes(5, 1)), item('intro.MP3', bytes(5, 2))],
      /Intro\.mp3 and intro\.MP3 may be one file/,
    ],
    [
      'two compositions of one key with two digests',
      [item('cafe\u0301.mp3', bytes(5, 1)), item('caf\u00e9.mp3', bytes(5, 2))],
      /caf\u00e9\.mp3 is listed twice/,
    ],
  ])('fails for %s, before touching any file', async (_, files, message) => {
    // x.mp3 really is in the folder, so a downloader that began comparing files before it had
    // judged the whole list would read it and trip the spy.
    await platform.files.writeBytes(`${dir}/x.mp3`, bytes(1, 1));
    const readBlocks = vi.spyOn(platform.files, 'readBlocks');
    await expect(new MusicDownloader(files, platform).initDownloader()).rejects.toThrow(message);
    expect(readBlocks).not.toHaveBeenCalled();
  });

  // The two entries differ only in the letter case of their hash. The size counts once, giving 400
  // and not 800, and the file is fetched once.
  it('takes one key listed twice with one digest as one file', async () => {
    const content = bytes(400, 3);
    const upper = item('a.mp3', content, { hash: md5(content).toUpperCase() });
    const downloader = new MusicDownloader([item('a.mp3', content), upper], platform);
    expect(await downloader.initDownloader()).toBe(400);
    expect(downloader.filesToDownload).toHaveLength(1);
  });

  it('queues files by what is missing, whatever their sizes add up to', async () => {
    const files = [
      item('zero.mp3', bytes(30, 1), { size: 0 }),
      item('also_zero.mp3', bytes(40, 2), { size: 0 }),
    ];
    const downloader = new MusicDownloader(files, platform);
    // Both files are absent, yet their listed sizes sum to 0. A caller therefore can't take a
    // result of 0 as proof that nothing is left to fetch; allInPlace and the queue tell that.
    expect(await downloader.initDownloader()).toBe(0);
    expect(downloader.allInPlace).toBe(false);
    expect(downloader.filesToDownload.map((f) => f.key)).toEqual(['zero.mp3', 'also_zero.mp3']);
  });

  // The first key spells the accented letter as e plus a combining accent, the second as one code
  // point. The file must be stored under the second form whichever one the class lists, or the
  // next check would miss it and fetch it again.
  it('stores a key in its composed form, so both compositions find one file', async () => {
    const content = bytes(64, 4);
    serve(platform, item('cafe\u0301.mp3', content), content);
    const decomposed = new MusicDownloader([item('cafe\u0301.mp3', content)], platform);
    await decomposed.initDownloader();
    await decomposed.downloadMusicData(() => {});
    expect([...platform.files.files.keys()].filter((p) => p.startsWith(dir))).toEqual([
      `${dir}/caf\u00e9.mp3`,
    ]);
    const composed = new MusicDownloader([item('caf\u00e9.mp3', content)], platform);
    expect(await composed.initDownloader()).toBe(0);
    expect(composed.allInPlace).toBe(true);
  });

  it('asks about every file at once, and still queues them in the order of the class', async () => {
    const contents = [bytes(10, 1), bytes(20, 2), bytes(30, 3)];
    const files = contents.map((c, i) => item(`f${i}.mp3`, c));
    await platform.files.writeBytes(`${dir}/f1.mp3`, contents[1]);
    const asked: string[] = [];
    let pending = 0;
    let most = 0;
    const plainExists = platform.files.exists.bind(platform.files);
    platform.files.exists = async (path) => {
      asked.push(path);
      // Each query stays pending while the others get their turn, so `most` reaches 3 only if all
      // three are asked before the first is answered. Asked one after another, it would stay at 1.
      most = Math.max(most, ++pending);
      await drain();
      pending--;
      return plainExists(path);
    };
    const downloader = new MusicDownloader(files, platform);
    expect(await downloader.initDownloader()).toBe(40);
    expect(most).toBe(3);
    // f1.mp3 is in place, which leaves 10 + 30 = 40 bytes. The order must follow the list and not
    // the order in which the answers came in.
    expect(downloader.filesToDownload).toEqual([files[0], files[2]]);
  });

  // A read error must surface and not count as a missing file: queueing the file would hide the
  // storage problem behind a new download.
  it('fails when a file cannot be read', async () => {
    await platform.files.writeBytes(`${dir}/a.mp3`, bytes(10, 1));
    platform.files.unreadable.add(`${dir}/a.mp3`);
    await expect(
      new MusicDownloader([item('a.mp3', bytes(10, 1))], platform).initDownloader(),
    ).rejects.toThrow('cannot read');
  });

  // Keys become file names inside the music folder, so anything that could lead out of it or that
  // a file system may reject is refused. The last key has only 130 characters but takes 126 × 2 +
  // 4 = 256 bytes in UTF-8, one over the limit, so length must be measured in bytes.
  it.each([
    ['../config', 'contains a path separator'],
    ['..', 'a directory name'],
    ['.', 'a directory name'],
    ['', 'empty'],
    ['sub/a.mp3', 'contains a path separator'],
    ['..\\a.mp3', 'contains a path separator'],
    ['a\u0000.mp3', 'contains a control character'],
    ['a\n.mp3', 'contains a control character'],
    ['x\ud800.mp3', 'contains a lone surrogate'],
    ['x\udc00.mp3', 'contains a lone surrogate'],
    [`${'é'.repeat(126)}.mp3`, 'longer than 255 bytes'],
  ])('refuses the unsafe key %j without touching any file', async (key, reason) => {
    const touched: string[] = [];
    const files = platform.files;
    for (const method of [
      'exists',
      'readBlocks',
      'readBytes',
      'openWrite',
      'writeBytes',
      'createDir',
    ] as const) {
      // The original is bound before the spy replaces it, otherwise the call below would run into
      // the spy again. Calls still go through, so the downloader meets normal storage and only the
      // paths are noted.
      const original = files[method].bind(files) as (...args: unknown[]) => unknown;
      vi.spyOn(files, method).mockImplementation(((...args: unknown[]) => {
        touched.push(String(args[0]));
        return original(...args);
      }) as never);
    }
    // This is the file that the key ../config would reach from the music folder. The write passes
    // through the spies as well, so the record is emptied before the downloader runs.
    await files.writeBytes('/documents/config', '{}');
    touched.length = 0;

    // A valid key comes first: even ok.mp3 may not be looked up before the whole list has been
    // accepted.
    const downloader = new MusicDownloader([item('ok.mp3', bytes(5, 1)), item(key, bytes(5, 2))], platform);
    // The message quotes the key as JSON, which makes control characters visible. A key over 80
    // characters is cut there, and the closing quote moves behind the ellipsis.
    const named =
      key.length > 80 ? `${JSON.stringify(key.slice(0, 80)).slice(0, -1)}…"` : JSON.stringify(key);
    await expect(downloader.initDownloader()).rejects.toThrow(`invalid resource key ${named}: ${reason}`);
    expect(touched).toEqual([]);
    expect(downloader.filesToDownload).toEqual([]);
  });
});

describe('the download', () => {
  it('downloads the queued files in order, reporting progress summed over the files', async () => {
    const first = bytes(1000, 1);
    const second = bytes(3000, 2);
    const files = [item('first.mp3', first), item('second.mp3', second)];
    files.forEach((f, i) => {
      serve(platform, f, [first, second][i]);
    });
    platform.http.downloadChunk = 1000;
    const downloader = new MusicDownloader(files, platform);
    await downloader.initDownloader();

    const progress: Array<[number, number]> = [];
    await downloader.downloadMusicData((received, total) => progress.push([received, total]));

    // The chunk size of 1000 gives one step for the first file and three for the second, whose
    // counts start at the 1000 bytes before it. The total is that of the whole queue from the
    // first report on.
    expect(progress).toEqual([
      [1000, 4000],
      [2000, 4000],
      [3000, 4000],
      [4000, 4000],
    ]);
    expect(platform.files.files.get(`${dir}/first.mp3`)).toEqual(first);
    expect(platform.files.files.get(`${dir}/second.mp3`)).toEqual(second);
    expect(logged()).toEqual([`Download ${dir}/first.mp3`, `Download ${dir}/second.mp3`]);
    expect(await new MusicDownloader(files, platform).initDownloader()).toBe(0);
  });

  // The opening is held back by a promise that the test resolves. The request must show up while
  // the file is still closed to writing, and the bytes that arrive in the meantime may not be
  // lost.
  it('sends the request before its file has opened, and writes once it has', async () => {
    const content = bytes(3000, 4);
    const file = item('slow.mp3', content);
    serve(platform, file, content);
    let open = () => {};
    const opening = new Promise<void>((ok) => {
      open = ok;
    });
    const plainOpen = platform.files.openWrite.bind(platform.files);
    platform.files.openWrite = async (path, options) => {
      await opening;
      return plainOpen(path, options);
    };
    const downloader = new MusicDownloader([file], platform);
    await downloader.initDownloader();
    const run = downloader.downloadMusicData(() => {});
    await drain();
    expect(platform.http.requests.map((r) => r.url)).toEqual([file.addr]);
    open();
    await run;
    expect(platform.files.files.get(`${dir}/slow.mp3`)).toEqual(content);
  });

  // The transfer itself would succeed here, so the error has to come from the failed opening. The
  // file stays queued, which lets the same downloader try again.
  it("fails the run with the storage's error when a file cannot be opened, leaving nothing behind", async () => {
    const content = bytes(2000, 5);
    const file = item('refused.mp3', content);
    serve(platform, file, content);
    platform.files.openWrite = async () => {
      throw new Error('storage full');
    };
    const downloader = new MusicDownloader([file], platform);
    await downloader.initDownloader();
    await expect(downloader.downloadMusicData(() => {})).rejects.toThrow('storage full');
    expect(
      [...platform.files.files.keys()].filter((p) => p.includes('refused') || p.endsWith('.part')),
    ).toEqual([]);
    expect(downloader.filesToDownload).toEqual([file]);
  });

  it('fails on a file that does not match its hash, and queues it again at the next check', async () => {
    const first = bytes(100, 1);
    const promised = bytes(200, 2);
    const tampered = bytes(200, 3);
    const files = [
      item('first.mp3', first),
      item('Second.mp3', promised, { hash: md5(promised).toUpperCase() }),
    ];
    serve(platform, files[0], first);
    serve(platform, files[1], tampered);
    const downloader = new MusicDownloader(files, platform);
    await downloader.initDownloader();

    // The expected digest appears in lower case though the entry lists it in upper case. The same
    // text must reach both the caller and the log.
    const message = `file Second.mp3 hash not match, should be ${md5(promised)}, accutual be ${md5(tampered)}`;
    await expect(downloader.downloadMusicData(() => {})).rejects.toThrow(message);
    expect(logged()).toContain(`FATAL ERROR DURING MUSIC DOWNLOADER: ${message}`);
    // The wrong content never takes the file's name, and leaves nothing behind.
    expect(platform.files.files.has(`${dir}/Second.mp3`)).toBe(false);
    expect([...platform.files.files.keys()].filter((p) => p.startsWith('/tmp'))).toEqual([]);

    // first.mp3 was verified before the failure and keeps its place, so only the 200 bytes of the
    // second file remain.
    const again = new MusicDownloader(files, platform);
    expect(await again.initDownloader()).toBe(200);
    expect(again.filesToDownload.map((f) => f.key)).toEqual(['Second.mp3']);
  });

  it('leaves nothing of an interrupted file and what was verified before it intact', async () => {
    const first = bytes(500, 1);
    const second = bytes(4000, 2);
    const files = [item('first.mp3', first), item('second.mp3', second)];
    serve(platform, files[0], first);
    const plain = platform.http.download.bind(platform.http);
    // The first file takes the normal path. The second delivers 1500 of 4000 bytes, after which
    // the transport aborts the sink and only then throws, so cleaning up does not wait for the
    // caller.
    platform.http.download = async (url: string, sink: FileSink, onProgress) => {
      if (url !== files[1].addr) return plain(url, sink, onProgress);
      await sink.write(second.subarray(0, 1500));
      onProgress(1500, 4000);
      await sink.abort();
      throw new HttpError('network', 'connection reset');
    };
    const downloader = new MusicDownloader(files, platform);
    await downloader.initDownloader();

    await expect(downloader.downloadMusicData(() => {})).rejects.toThrow('connection reset');
    expect(logged()).toContain('FATAL ERROR DURING MUSIC DOWNLOADER: connection reset');
    expect(platform.files.files.get(`${dir}/first.mp3`)).toEqual(first);
    expect(platform.files.files.has(`${dir}/second.mp3`)).toBe(false);

    const again = new MusicDownloader(files, platform);
    expect(await again.initDownloader()).toBe(4000);
    expect(again.filesToDownload.map((f) => f.key)).toEqual(['second.mp3']);
  });

  // The first file has the right length but wrong content, and its check can't finish until the
  // second has arrived. The run must then stop before the third request and drop the second file,
  // though its content is correct.
  it('checks a file while the next transfers: a mismatch stops the rest, and nothing after it takes a name', async () => {
    const contents = [bytes(300, 1), bytes(400, 2), bytes(500, 3)];
    const files = contents.map((c, i) => item(`${'abc'[i]}.mp3`, c));
    serve(platform, files[0], bytes(300, 9));
    serve(platform, files[2], contents[2]);
    // The first file's last bytes reach the storage only once the second file has arrived.
    const release = holdFirstClose();
    // The download of a.mp3 waits for close on the sink it was given, while the storage's own
    // close is held until b.mp3 is through. The run can only get on if the downloader's sink
    // reports closed without waiting for the storage; otherwise this test would hang.
    platform.http.download = async (url, sink, onProgress) => {
      const content =
        url === files[0].addr ? bytes(300, 9) : contents[files.findIndex((f) => f.addr === url)];
      await sink.write(content);
      onProgress(content.length, content.length);
      await sink.close();
      // Releasing here and then draining gives the check of a.mp3 time to fail before this
      // download returns, and so before the downloader decides whether to request c.mp3.
      if (url === files[1].addr) {
        release();
        await drain();
      }
    };
    const requested: string[] = [];
    const download = platform.http.download;
    platform.http.download = (url, sink, onProgress) => {
      requested.push(url);
      return download(url, sink, onProgress);
    };
    const downloader = new MusicDownloader(files, platform);
    await downloader.initDownloader();

    await expect(downloader.downloadMusicData(() => {})).rejects.toThrow(/^file a\.mp3 hash not match/);
    expect(requested).toEqual([files[0].addr, files[1].addr]);
    expect(platform.files.files.has(`${dir}/a.mp3`)).toBe(false);
    // The second file arrived sound, but after a file that failed: the folder ends as if they came one by one.
    expect(platform.files.files.has(`${dir}/b.mp3`)).toBe(false);
    expect([...platform.files.files.keys()].filter((p) => p.startsWith('/tmp'))).toEqual([]);
    // Nothing left the queue, not even the sound b.mp3, so the size is still 300 + 400 + 500 =
    // 1200.
    expect(downloader.filesToDownload.map((f) => f.key)).toEqual(['a.mp3', 'b.mp3', 'c.mp3']);
    expect(downloader.sizeNeedToDownload).toBe(1200);
  });

  it('tells the earliest failure when a later transfer fails while an earlier file is checked', async () => {
    const files = [item('a.mp3', bytes(300, 1)), item('b.mp3', bytes(400, 2))];
    const release = holdFirstClose();
    platform.http.download = async (url, sink, onProgress) => {
      // The second transfer fails in the same step that lets the first file close, so its network
      // error exists before the mismatch of a.mp3 is known. The run still has to wait for that
      // check, because a.mp3 comes first in the list.
      if (url === files[1].addr) {
        release();
        throw new HttpError('network', 'connection reset');
      }
      await sink.write(bytes(300, 8));
      onProgress(300, 300);
      await sink.close();
    };
    const downloader = new MusicDownloader(files, platform);
    await downloader.initDownloader();
    await expect(downloader.downloadMusicData(() => {})).rejects.toThrow(/^file a\.mp3 hash not match/);
    expect(logged().at(-1)).toMatch(/^FATAL ERROR DURING MUSIC DOWNLOADER: file a\.mp3 hash not match/);
    expect([...platform.files.files.keys()].filter((p) => p.startsWith('/tmp'))).toEqual([]);
  });

  it('counts what arrived when the server sends no length', async () => {
    const files = [item('a.mp3', bytes(600, 1)), item('b.mp3', bytes(400, 2))];
    platform.http.download = async (url: string, sink: FileSink, onProgress) => {
      const content = url === files[0].addr ? bytes(600, 1) : bytes(400, 2);
      for (let at = 0; at < content.length; at += 200) {
        await sink.write(content.subarray(at, at + 200));
        // A total of -1 stands for an unknown length. The sum must rest on the received counts
        // alone: the second file's 200 and 400 follow the first file's 600 as 800 and 1000.
        onProgress(at + 200, -1);
      }
      await sink.close();
    };
    const downloader = new MusicDownloader(files, platform);
    await downloader.initDownloader();
    const progress: number[] = [];
    await downloader.downloadMusicData((received) => progress.push(received));
    expect(progress).toEqual([200, 400, 600, 800, 1000]);
  });

  // Each row sets up a different way for the download to fail: before any content, after complete
  // but wrong content, and halfway through a write. None may touch the file that already bears the
  // name.
  it.each([
    [
      'answers 404',
      (p: FakePlatform, f: MusicFileItem) =>
        p.http.on(f.addr!, { status: 404, headers: {}, body: new Uint8Array() }),
    ],
    ['sends other content', (p: FakePlatform, f: MusicFileItem) => serve(p, f, bytes(300, 77))],
    [
      'cuts the transfer',
      (p: FakePlatform, f: MusicFileItem) => {
        const plain = p.http.download.bind(p.http);
        p.http.download = async (url, sink, onProgress) => {
          if (url !== f.addr) return plain(url, sink, onProgress);
          await sink.write(bytes(100, 5));
          await sink.abort();
          throw new HttpError('network', 'connection reset');
        };
      },
    ],
  ])(
    'never destroys a verified file when another class lists its key and the server %s',
    async (_, trouble) => {
      const verified = bytes(300, 1);
      await platform.files.writeBytes(`${dir}/music_warmup.mp3`, verified);
      const classA = [item('music_warmup.mp3', verified)];
      // This has the same key and size as in class A but another digest and address, so class B
      // finds the stored file wrong and queues it. New content may replace the old only once it
      // has been verified.
      const classB = [item('music_warmup.mp3', bytes(300, 2), { addr: 'http://other/warmup.mp3' })];
      trouble(platform, classB[0]);

      const b = new MusicDownloader(classB, platform);
      expect(await b.initDownloader()).toBe(300);
      await expect(b.downloadMusicData(() => {})).rejects.toThrow();

      expect(platform.files.files.get(`${dir}/music_warmup.mp3`)).toEqual(verified);
      expect(await new MusicDownloader(classA, platform).initDownloader()).toBe(0);
    },
  );

  // Nothing is served for b.mp3, so the first run verifies a.mp3 and then fails. The queue shrinks
  // as files are verified, and the second run works from what is left, without another check of
  // the folder.
  it('fetches on a retry only the files that the failed run did not verify', async () => {
    const files = [item('a.mp3', bytes(100, 1)), item('b.mp3', bytes(200, 2)), item('c.mp3', bytes(300, 3))];
    serve(platform, files[0], bytes(100, 1));
    serve(platform, files[2], bytes(300, 3));
    const downloader = new MusicDownloader(files, platform);
    expect(await downloader.initDownloader()).toBe(600);
    await expect(downloader.downloadMusicData(() => {})).rejects.toThrow('connection refused');
    // The file opened ahead for c.mp3 goes with the failed run.
    expect([...platform.files.files.keys()].filter((p) => p.startsWith('/tmp'))).toEqual([]);
    expect(downloader.filesToDownload.map((f) => f.key)).toEqual(['b.mp3', 'c.mp3']);
    expect(downloader.sizeNeedToDownload).toBe(500);

    serve(platform, files[1], bytes(200, 2));
    // The list of requests is emptied so that it shows the retry alone. Progress starts afresh
    // too: its total is 200 + 300 = 500, not the 600 of the first run.
    platform.http.requests.length = 0;
    const progress: Array<[number, number]> = [];
    await downloader.downloadMusicData((received, total) => progress.push([received, total]));
    expect(platform.http.requests.map((r) => r.url)).toEqual([files[1].addr, files[2].addr]);
    expect(progress.at(-1)).toEqual([500, 500]);
    expect(downloader.allInPlace).toBe(true);
    expect(await new MusicDownloader(files, platform).initDownloader()).toBe(0);
  });

  it('fails on a transport error and can be started again from the first file', async () => {
    const content = bytes(50, 1);
    const files = [item('a.mp3', content)];
    const downloader = new MusicDownloader(files, platform);
    await downloader.initDownloader();
    await expect(downloader.downloadMusicData(() => {})).rejects.toThrow('connection refused');

    serve(platform, files[0], content);
    await downloader.downloadMusicData(() => {});
    expect(platform.files.files.get(`${dir}/a.mp3`)).toEqual(content);
  });
});

describe('the digest of a transfer', () => {
  const files = () => [item('a.mp3', bytes(3000, 1)), item('b.mp3', bytes(5000, 2))];
  function serveAll(list: MusicFileItem[], contents: Uint8Array[]) {
    list.forEach((f, i) => {
      serve(platform, f, contents[i]);
    });
  }

  // The second file is the tampered one, so both rows also show that a.mp3 is kept. A later check
  // then asks for 5000 bytes after the failure and 0 after success.
  it.each([
    ['matching', [bytes(3000, 1), bytes(5000, 2)], null],
    ['tampered', [bytes(3000, 1), bytes(5000, 9)], /file b\.mp3 hash not match/],
  ])(
    'is taken as the bytes are written, with no file read back (%s content)',
    async (_, contents, failure) => {
      const list = files();
      serveAll(list, contents);
      const downloader = new MusicDownloader(list, platform);
      await downloader.initDownloader();
      // The spy is set after the check, which may read files of its own accord; from here on a
      // single read means that the digest was not taken while writing.
      const readBlocks = vi.spyOn(platform.files, 'readBlocks');
      const run = downloader.downloadMusicData(() => {});
      if (failure) await expect(run).rejects.toThrow(failure);
      else await run;
      expect(readBlocks).not.toHaveBeenCalled();
      expect(platform.files.files.get(`${dir}/a.mp3`)).toEqual(contents[0]);
      if (failure) expect(logged().at(-1)).toContain(`accutual be ${md5(contents[1])}`);
      expect(await new MusicDownloader(list, platform).initDownloader()).toBe(failure ? 5000 : 0);
    },
  );

  it('fails the run when a verified file cannot take its name, leaving it queued and nothing behind', async () => {
    const list = files();
    serveAll(list, [bytes(3000, 1), bytes(5000, 2)]);
    const rename = platform.files.rename.bind(platform.files);
    // A verified file gets its final name by this rename. Failing it for b.mp3 alone shows that a
    // matching digest is not enough: the file leaves the queue only once it has its name, and its
    // temporary copy must go.
    platform.files.rename = async (from, to) => {
      if (to.endsWith('/b.mp3')) throw new Error('storage full');
      return rename(from, to);
    };
    const downloader = new MusicDownloader(list, platform);
    await downloader.initDownloader();
    await expect(downloader.downloadMusicData(() => {})).rejects.toThrow('storage full');
    expect(logged().at(-1)).toBe('FATAL ERROR DURING MUSIC DOWNLOADER: storage full');
    expect(downloader.filesToDownload.map((f) => f.key)).toEqual(['b.mp3']);
    expect(platform.files.files.has(`${dir}/a.mp3`)).toBe(true);
    expect([...platform.files.files.keys()].filter((p) => p.startsWith('/tmp'))).toEqual([]);
  });

  it('is read back where the storage cannot digest as it writes', async () => {
    const list = files();
    serveAll(list, [bytes(3000, 1), bytes(5000, 7)]);
    const plainOpen = platform.files.openWrite.bind(platform.files);
    // The sink is rebuilt from three of its methods, so it offers no md5 and the downloader has to
    // read the file to get the digest.
    platform.files.openWrite = async (path) => {
      const { write, close, abort } = await plainOpen(path);
      return { write, close, abort };
    };
    const downloader = new MusicDownloader(list, platform);
    await downloader.initDownloader();
    const readBlocks = vi.spyOn(platform.files, 'readBlocks');
    await expect(downloader.downloadMusicData(() => {})).rejects.toThrow(
      `file b.mp3 hash not match, should be ${md5(bytes(5000, 2))}, accutual be ${md5(bytes(5000, 7))}`,
    );
    // Each file is read once and still under its temporary path, which shows that the check comes
    // before the rename and not after it.
    expect(readBlocks.mock.calls.map(([p]) => String(p).startsWith('/tmp/'))).toEqual([true, true]);
  });

  // The sender clears its one buffer as soon as each of the four writes resolves. Storage and
  // digest must have taken the bytes by then; either one keeping a reference to the buffer would
  // end up with zeros or with later content.
  it('is of the bytes written, also when the sender reuses its buffer after each write', async () => {
    const content = bytes(4096, 3);
    const list = [item('a.mp3', content)];
    platform.http.download = async (_url, sink, onProgress) => {
      const buffer = new Uint8Array(1024);
      for (let at = 0; at < content.length; at += 1024) {
        buffer.set(content.subarray(at, at + 1024));
        await sink.write(buffer);
        buffer.fill(0);
        onProgress(at + 1024, content.length);
      }
      await sink.close();
    };
    const downloader = new MusicDownloader(list, platform);
    await downloader.initDownloader();
    await downloader.downloadMusicData(() => {});
    expect(platform.files.files.get(`${dir}/a.mp3`)).toEqual(content);
  });
});

describe('getMD5', () => {
  it('digests a file of many blocks without reading it whole', async () => {
    // The length is odd, 307217 bytes, so the last block is shorter than the others when blocks
    // have an even size. A digest that dropped or padded this rest would not match.
    const content = bytes(300 * 1024 + 17, 9);
    await platform.files.writeBytes('/documents/big.bin', content);
    const readBytes = vi.spyOn(platform.files, 'readBytes');
    const digest = await new MusicDownloader([], platform).getMD5('/documents/big.bin');
    expect(digest).toBe(md5(content));
    expect(digest).toMatch(/^[0-9a-f]{32}$/);
    expect(readBytes).not.toHaveBeenCalled();
  });
});
