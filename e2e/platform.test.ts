/*
 * Drives the browser adapters for files, HTTP and audio inside a real Chromium page and compares
 * what they report with values computed in Node. One harness site, one API server and one browser
 * serve the whole run, while each test gets its own context, page and console log. A test sends a
 * function into the page with page.evaluate, which builds adapters from window.lab and returns
 * plain data; the assertions then run outside. That function is serialized, so it sees only its
 * arguments and the page's globals, never the constants or helpers around it.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserAssets } from '../src/platform/browser/browser_assets';
import type { BrowserFiles, BrowserFilesOptions } from '../src/platform/browser/browser_files';
import type { FetchHttp } from '../src/platform/browser/fetch_http';
import type { WebAudio } from '../src/platform/browser/web_audio';
import { launchChromium } from './support/browser';
import { type Harness, openHarness, serveHarness } from './support/harness_build';

/** The adapters as the test page exposes them on `window.lab`. */
interface Lab {
  /**
   * The types come from type-only imports, so the adapters' code never loads in Node; only the
   * page runs it, from the bundle made of labSource.
   */
  BrowserFiles: typeof BrowserFiles;
  BrowserAssets: typeof BrowserAssets;
  FetchHttp: typeof FetchHttp;
  WebAudio: typeof WebAudio;
}

/** A mono 16-bit PCM WAV of a sine tone. */
function toneWav(seconds: number, hz: number, amplitude: number, rate = 22050): Buffer {
  // Rounded to whole samples: 0.6 s at 22050 Hz gives 13230 samples, hence 26460 data bytes after
  // the 44-byte header.
  const samples = Math.round(seconds * rate);
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0);
  // The RIFF size counts everything after its own eight bytes: the file is 44 + data bytes long,
  // so 36 + data is stored here.
  out.writeUInt32LE(36 + samples * 2, 4);
  // Two tags in one write: WAVE at offset 8 and the chunk name 'fmt ' at 12, whose trailing space
  // is part of the name.
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  // Bytes per second: one channel of two-byte samples, so 22050 Hz gives 44100. It has to agree
  // with the block size of 2 and the 16 bits per sample written next.
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    // The amplitude must stay within 0 to 1, because writeInt16LE throws on a value outside the
    // 16-bit range. At 0.5 the samples peak near 16384.
    out.writeInt16LE(Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * hz * i) / rate)), 44 + i * 2);
  }
  return out;
}

/**
 * The factor 7 alone would repeat every 256 bytes, so the added i >> 10 shifts the pattern by one
 * with each kilobyte: byte 0 is 0 and byte 1024 is 1. Blocks swapped or repeated in a transfer
 * therefore change the digest.
 */
const oneMegabyte = Buffer.from(Array.from({ length: 1024 * 1024 }, (_, i) => (i * 7 + (i >> 10)) & 0xff));
/**
 * Node's digest in lower-case hex, the same form the download test builds in the page from
 * crypto.subtle, so the two strings compare directly.
 */
const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/** The adapters bundled from the sources, for the test page. */
const labSource = `
  import { BrowserFiles } from './src/platform/browser/browser_files';
  import { BrowserAssets } from './src/platform/browser/browser_assets';
  import { FetchHttp } from './src/platform/browser/fetch_http';
  import { WebAudio } from './src/platform/browser/web_audio';
  window.lab = { BrowserFiles, BrowserAssets, FetchHttp, WebAudio };
`;

/** The module's own policy, from its index.html. */
const modulePolicy = (() => {
  // Read while the module loads, so the policy under test is the one index.html carries now and
  // needs no copy here.
  const html = readFileSync(resolve(import.meta.dirname, '..', 'index.html'), 'utf8');
  // Expects http-equiv directly before content, and double quotes around both. Reordering the
  // attributes in index.html leaves no match, and the throw below then stops the whole suite at
  // load.
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];
  if (!policy) throw new Error('index.html has no Content-Security-Policy');
  return policy;
})();

/**
 * The files the tests fetch from the test page's origin; the test page again under the
 * module's policy, and once more where the files worker's script is missing.
 */
function addLabFiles(dir: string): void {
  // The script address is relative, so each page loads the lab.js of its own directory; that is
  // what sets the no_worker page apart. The empty data: icon keeps the browser from asking the
  // server for a favicon.
  const page = (head: string) =>
    `<!doctype html><meta charset="utf-8">${head}<link rel="icon" href="data:,"><script type="module" src="lab.js"></script>`;
  // The policy can go into a double-quoted attribute as it is, because the expression that
  // extracted it stops at the first double quote.
  writeFileSync(
    join(dir, 'policed.html'),
    page(`<meta http-equiv="Content-Security-Policy" content="${modulePolicy}">`),
  );
  mkdirSync(join(dir, 'no_worker'));
  // The bundle must already be in dir when this runs, or the copy throws. Only lab.js is copied,
  // so a worker script looked up beside this page is not found.
  copyFileSync(join(dir, 'lab.js'), join(dir, 'no_worker', 'lab.js'));
  writeFileSync(join(dir, 'no_worker', 'index.html'), page(''));
  mkdirSync(join(dir, 'assets'));
  // This asset lasts 0.6 s and the file of the same name in the root 0.8 s. Tests reach this one
  // as 'asset:tone.wav' and fetch the other as '/tone.wav'.
  writeFileSync(join(dir, 'assets', 'tone.wav'), toneWav(0.6, 440, 0.5));
  writeFileSync(join(dir, 'tone.wav'), toneWav(0.8, 440, 0.5));
  // Six seconds leave room to measure loudness, pause and seek to 4000 or 5800 ms before the tone
  // ends by itself.
  writeFileSync(join(dir, 'long_tone.wav'), toneWav(6, 440, 0.5));
  writeFileSync(join(dir, 'short_tone.wav'), toneWav(0.15, 440, 0.5));
  writeFileSync(join(dir, 'broken.mp3'), Buffer.from('this is not audio at all, just text'.repeat(20)));
}

/**
 * A second origin, like the REST server: answers late, streams without a length,
 * echoes requests. Allows the test page's cross-origin calls.
 */
async function startApiServer(): Promise<{ url: string; close(): Promise<void> }> {
  // Answers still waiting for their time. close() cancels them, so none fires on a server that is
  // shutting down.
  const timers = new Set<NodeJS.Timeout>();
  // Runs fn after ms and drops the timer from the set first, so the set holds only timers still
  // pending.
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
  const server: Server = createServer((req, res) => {
    // Set before any routing, so the 404 carries the header too; without it the page would see a
    // network failure where a test expects the status 404.
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', '*');
    res.setHeader('access-control-allow-methods', 'GET, POST');
    // A cross-origin page can read only a few standard response headers unless others are exposed,
    // and the echo test reads x-answer.
    res.setHeader('access-control-expose-headers', 'x-answer');
    // The browser's preflight for calls with custom headers or a JSON body. It is answered before
    // the routes, so it never meets their delays or their 404.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    // req.url holds only path and query, so the URL parser needs some base; the host given here is
    // not used.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/echo') {
      let body = '';
      req.on('data', (c) => {
        body += c;
      });
      req.on('end', () => {
        // Status 201 and the X-Answer header are distinctive on purpose of the assertions: a
        // client that made up a plain 200 or dropped headers would not match. Node gives the
        // echoed request headers in lower case.
        res.writeHead(201, { 'content-type': 'application/json; charset=utf-8', 'X-Answer': 'yes' });
        res.end(JSON.stringify({ method: req.method, headers: req.headers, body }));
      });
    } else if (path === '/late-headers') {
      // Nothing is sent for 3 s, not even the status. That is far beyond the 300 ms limits of the
      // tests and also beyond their 2 s bound for a quick failure.
      later(3000, () => res.writeHead(200).end('late'));
    } else if (path === '/late-body') {
      // Status and first bytes go out at once and only the rest is late, so a limit that stops
      // counting at the headers would not catch this route.
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('first part ');
      later(3000, () => res.end('rest'));
    } else if (path === '/unsized') {
      // Without a content-length the client cannot know the total. The two parts add up to 3000 +
      // 2000 = 5000 bytes, the last count the progress test expects.
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write(Buffer.alloc(3000, 1));
      later(50, () => res.end(Buffer.alloc(2000, 2)));
    } else if (path === '/paced') {
      // The megabyte in four parts a little apart, so the transfer reports progress more
      // than once however fast the page reads.
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': oneMegabyte.length,
      });
      const quarter = oneMegabyte.length / 4;
      // Sends quarter i of 262144 bytes and schedules the next one 40 ms later; part 3 ends the
      // response, so the bytes sent match the announced length exactly.
      const part = (i: number) => {
        const chunk = oneMegabyte.subarray(i * quarter, (i + 1) * quarter);
        if (i === 3) res.end(chunk);
        else {
          res.write(chunk);
          later(40, () => part(i + 1));
        }
      };
      part(0);
    } else if (path === '/stalls') {
      // Announces 10000 bytes, sends 4000 and never ends. The exchange is over only when the
      // client gives up or close() cuts the connection.
      res.writeHead(200, { 'content-length': '10000' });
      res.write(Buffer.alloc(4000, 3));
    } else {
      res.writeHead(404).end('no such thing');
    }
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // begun and is read from the server below.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      // Pending answers go first, then the open connections. server.close() waits for connections
      // to finish, and one left by /stalls never would.
      for (const t of timers) clearTimeout(t);
      server.closeAllConnections();
      return new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

/**
 * Set up once for all tests: browser, site and api. The context, page and consoleLines below are
 * replaced before each test, so a helper must read them when it runs and not keep an earlier
 * value.
 */
let browser: Browser;
let site: Harness;
let api: { url: string; close(): Promise<void> };
let context: BrowserContext;
let page: Page;
let consoleLines: string[];

beforeAll(async () => {
  // The harness gets the bundle source and addLabFiles, which adds the extra pages and sounds to
  // the directory being served.
  site = await serveHarness('platform-lab', { source: labSource }, addLabFiles);
  api = await startApiServer();
  browser = await launchChromium();
});

afterAll(async () => {
  // beforeAll may have failed halfway and left some of these unset. The optional calls let the
  // rest still be closed and keep the first error visible.
  await browser?.close();
  await site?.close();
  await api?.close();
});

beforeEach(async () => {
  // A context of its own gives each test its own browser storage, so files written under the same
  // paths by another test are not there.
  ({ context, page, consoleLines } = await openHarness(browser, site));
});

afterEach(async () => {
  await context.close();
});

/**
 * Each row pairs constructor options with the name files.storage() must report. Checking the name
 * matters because the adapter can fall back to another storage, and the tests would then pass
 * without touching the intended one.
 */
const storages: Array<{ name: string; options: BrowserFilesOptions; expected: string }> = [
  { name: 'the file system through the worker', options: {}, expected: 'opfs' },
  { name: 'the file system written from the page', options: { noWorker: true }, expected: 'opfs-writable' },
  { name: 'the IndexedDB fallback', options: { forceFallback: true }, expected: 'indexeddb' },
];

describe.each(storages)('files in $name', ({ options, expected }) => {
  it('streams writes in, reads blocks out, and deletes', async () => {
    const result = await page.evaluate(async (options) => {
      const { BrowserFiles } = (window as unknown as { lab: Lab }).lab;
      // Small chunks so the fallback's chunk boundaries fall inside the file.
      const files = new BrowserFiles(window, { ...options, chunkSize: 1000 });
      // The pattern repeats every 251 bytes, which divides neither the 1000-byte chunks nor the
      // 1024-byte blocks. A chunk put in the wrong place therefore shows: byte 1000 is 247, not 0.
      const content = Uint8Array.from({ length: 2500 }, (_, i) => i % 251);
      const sink = await files.openWrite('/documents/spinning_musics/a.mp3');
      // Pieces of 700, 1 and 1799 bytes: the chunk edges at 1000 and 2000 both fall inside the
      // third piece, so the sink has to join and split pieces itself.
      await sink.write(content.subarray(0, 700));
      await sink.write(content.subarray(700, 701));
      await sink.write(content.subarray(701));
      await sink.close();
      const blocks: number[] = [];
      const back: number[] = [];
      // Blocks must come back full whatever the chunk size: 2500 bytes in blocks of 1024 give
      // 1024, 1024 and a final 452.
      for await (const block of files.readBlocks('/documents/spinning_musics/a.mp3', 1024)) {
        blocks.push(block.length);
        back.push(...block);
      }
      // The key is not ASCII, so the text survives only if it is encoded and decoded alike.
      await files.writeBytes('/documents/config', '{"音量":0.5}');
      const text = await files.readText('/documents/config');
      // No call created this directory. It exists because opening a file for writing makes the
      // directories above it.
      const existed = await files.exists('/documents/spinning_musics');
      const size = await files.size('/documents/spinning_musics/a.mp3');
      await files.delete('/documents/spinning_musics/a.mp3');
      // Both outcomes become strings, because a rejection would end the whole evaluate call and
      // lose the other results.
      const missingRead = await files.readBytes('/documents/spinning_musics/a.mp3').then(
        () => 'read',
        (e: Error) => e.message,
      );
      const outside = await files.writeBytes('/etc/passwd', 'x').then(
        () => 'written',
        (e: Error) => e.message,
      );
      // The awaits run in the order written, after the delete above. A deleted file has the size
      // null, which sets it apart from an empty file of size 0.
      return {
        storage: await files.storage(),
        blocks,
        same: back.length === content.length && back.every((b, i) => b === content[i]),
        text,
        existed,
        size,
        afterDelete: [
          await files.exists('/documents/spinning_musics/a.mp3'),
          await files.size('/documents/spinning_musics/a.mp3'),
        ],
        missingRead,
        outside,
      };
    }, options);
    expect(result).toEqual({
      storage: expected,
      blocks: [1024, 1024, 452],
      same: true,
      text: '{"音量":0.5}',
      existed: true,
      size: 2500,
      afterDelete: [false, null],
      missingRead: 'no such file: /documents/spinning_musics/a.mp3',
      outside: expect.stringContaining('outside /documents and /tmp'),
    });
  });

  it('reads megabytes back in whole blocks of any size, and a read given up lets the file go', async () => {
    const result = await page.evaluate(async (options) => {
      const { BrowserFiles } = (window as unknown as { lab: Lab }).lab;
      const files = new BrowserFiles(window, options);
      const path = '/documents/spinning_musics/long.mp3';
      // Like the other patterns, but shifted every 4096 bytes, so a block read from the wrong
      // offset differs even when the distance is a multiple of 256.
      const byteAt = (i: number) => (i * 31 + (i >> 12)) & 0xff;
      const length = 3 * 1024 * 1024 + 12345;
      const sink = await files.openWrite(path);
      // Pieces that straddle every batch and block boundary.
      for (let at = 0; at < length; at += 65537) {
        // Each piece is one byte longer than 64 KiB, so its start drifts by a byte against the
        // 65536-byte blocks. 3158073 bytes take 49 pieces, the last of 12297 bytes.
        await sink.write(Uint8Array.from({ length: Math.min(65537, length - at) }, (_, i) => byteAt(at + i)));
      }
      await sink.close();
      // Reads the whole file, checks each byte against its position and gathers the block sizes,
      // keeping the final block apart because it alone may be short.
      const readBack = async (blockSize?: number) => {
        const sizes = new Set<number>();
        let at = 0;
        let same = true;
        let last = 0;
        for await (const block of files.readBlocks(path, blockSize)) {
          for (let i = 0; i < block.length; i++) same &&= block[i] === byteAt(at + i);
          at += block.length;
          // Adds the size of the block before this one, so the final size never enters the set.
          // The first pass adds the starting 0, which is removed after the loop.
          sizes.add(last);
          last = block.length;
        }
        sizes.delete(0);
        return { bytes: at, same, sizes: [...sizes], last };
      };
      const odd = await readBack(1000);
      const standard = await readBack();
      // Breaking out of the loop ends the iterator early. The write that follows needs the file,
      // so it fails or hangs if the reader still holds it.
      for await (const block of files.readBlocks(path)) if (block.length > 0) break;
      await files.writeBytes(path, 'after');
      return { odd, standard, after: await files.readText(path) };
    }, options);
    // Worked out again because the page's constant is out of reach here. 3158073 % 1000 leaves 73
    // and 3158073 % 65536 leaves 12345 for the last blocks.
    const length = 3 * 1024 * 1024 + 12345;
    expect(result).toEqual({
      odd: { bytes: length, same: true, sizes: [1000], last: length % 1000 },
      standard: { bytes: length, same: true, sizes: [65536], last: length % 65536 },
      after: 'after',
    });
  });

  it('keeps what an aborted write wrote, and replaces a file that is written again', async () => {
    const result = await page.evaluate(async (options) => {
      const { BrowserFiles } = (window as unknown as { lab: Lab }).lab;
      const files = new BrowserFiles(window, { ...options, chunkSize: 1000 });
      const first = await files.openWrite('/documents/partial.mp3');
      // With chunks of 1000 this is one full chunk and a half-filled one. The expected size of
      // 1500 means abort stores the unfilled chunk as well.
      await first.write(new Uint8Array(1500).fill(9));
      await first.abort();
      const partial = await files.size('/documents/partial.mp3');
      // Shorter than the 1500 bytes already there, so bytes left over from the earlier file would
      // show in the read below.
      await files.writeBytes('/documents/partial.mp3', new Uint8Array([1, 2, 3]));
      return { partial, replaced: [...(await files.readBytes('/documents/partial.mp3'))] };
    }, options);
    expect(result).toEqual({ partial: 1500, replaced: [1, 2, 3] });
  });

  it('renames a file over another, across directories, with readers of either let go', async () => {
    const result = await page.evaluate(async (options) => {
      const { BrowserFiles } = (window as unknown as { lab: Lab }).lab;
      const files = new BrowserFiles(window, { ...options, chunkSize: 1000 });
      // Gives the content, or the error message if the read fails, so a failed rename appears in
      // the result and does not end the evaluate call.
      const text = async (path: string) =>
        files.readText(path).then(
          (t) => t,
          (e: Error) => e.message,
        );
      const target = '/documents/spinning_musics/a.mp3';
      await files.writeBytes(target, 'old verified content, longer than the new');
      // The old file was read (the check), so a handle of it may still be open.
      for await (const _ of files.readBlocks(target)) break;
      const partial = '/tmp/spinning_downloads/1.part';
      const sink = await files.openWrite(partial);
      await sink.write(new TextEncoder().encode('x'.repeat(2500)));
      await sink.close();
      await files.rename(partial, target);
      // The length of 2500 shows the new content has taken the target's place, and the source path
      // must be gone.
      const replaced = { target: (await text(target)).length, partial: await files.exists(partial) };
      // The directory 'new' does not exist yet, so rename has to create the target's parent
      // directories.
      await files.rename(target, '/documents/spinning_musics/new/b.mp3');
      const moved = [await files.exists(target), (await text('/documents/spinning_musics/new/b.mp3')).length];
      // The target is free at this point. A rename without a source must fail naming that source,
      // and must not leave an empty target behind, which the last exists() checks.
      const missing = await files.rename('/tmp/none.part', target).then(
        () => 'renamed',
        (e: Error) => e.message,
      );
      return { replaced, moved, missing, after: await files.exists(target) };
    }, options);
    expect(result).toEqual({
      replaced: { target: 2500, partial: false },
      moved: [false, 2500],
      missing: expect.stringContaining('/tmp/none.part'),
      after: false,
    });
  });

  it('digests what a sink writes as it writes it, across batches, and only when asked', async () => {
    const length = 2 * 1024 * 1024 + 4321;
    const byteAt = (i: number) => (i * 7 + (i >> 10)) & 0xff;
    const result = await page.evaluate(
      async ({ options, length }) => {
        const { BrowserFiles } = (window as unknown as { lab: Lab }).lab;
        const files = new BrowserFiles(window, { ...options, chunkSize: 1000 });
        // The same bytes as byteAt below.
        const at = (i: number) => (i * 7 + (i >> 10)) & 0xff;
        // The digest is opt-in: a sink opened without md5 has no such method at all, as the plain
        // sink below shows.
        const sink = await files.openWrite('/tmp/spinning_downloads/d.part', { md5: true });
        // Asking before close must reject, and must do no harm: the same sink goes on to take all
        // the bytes and give the right digest.
        const early = await sink.md5!().then(
          () => 'digest',
          (e: Error) => e.message,
        );
        // 2101473 bytes in pieces of 70001 make 31 writes, the last of 1443 bytes, so the digest
        // runs over many uneven pieces.
        for (let from = 0; from < length; from += 70001) {
          await sink.write(
            Uint8Array.from({ length: Math.min(70001, length - from) }, (_, i) => at(from + i)),
          );
        }
        await sink.close();
        const plain = await files.openWrite('/tmp/spinning_downloads/e.part');
        await plain.close();
        return {
          digest: await sink.md5!(),
          early,
          size: await files.size('/tmp/spinning_downloads/d.part'),
          plainHasDigest: typeof plain.md5 === 'function',
        };
      },
      { options, length },
    );
    // Node hashes the same bytes on its own. The formula is written twice because the page
    // function cannot reach this one.
    const expectedBytes = Uint8Array.from({ length }, (_, i) => byteAt(i));
    expect(result).toEqual({
      digest: createHash('md5').update(expectedBytes).digest('hex'),
      early: expect.stringContaining('not closed'),
      size: length,
      plainHasDigest: false,
    });
  });

  it('keeps documents across page loads and starts with an empty temporary directory', async () => {
    // Writes through the directories the adapter reports; the reads after the reload use /tmp and
    // /documents outright, so the two must agree.
    const write = (options: BrowserFilesOptions) =>
      page.evaluate(async (options) => {
        const { BrowserFiles } = (window as unknown as { lab: Lab }).lab;
        const files = new BrowserFiles(window, options);
        await files.writeBytes(`${await files.temporaryDir()}/start321.mp3`, 'notice');
        await files.writeBytes(`${await files.documentsDir()}/config`, 'settings');
      }, options);
    await write(options);
    // A reload drops the page's memory but keeps the context and its storage, which is the
    // situation of a returning user.
    await page.reload();
    await page.waitForFunction(() => 'lab' in window);
    const after = await page.evaluate(async (options) => {
      const { BrowserFiles } = (window as unknown as { lab: Lab }).lab;
      // A new instance over the old storage: the file in /tmp is already gone at the first
      // question, while the document is still there.
      const files = new BrowserFiles(window, options);
      return [await files.exists('/tmp/start321.mp3'), await files.readText('/documents/config')];
    }, options);
    expect(after).toEqual([false, 'settings']);
  });
});

// The storage written from the page is left out, so failing an outdated writer is asserted only
// for the worker and the IndexedDB storage.
describe.each(storages.filter((s) => s.expected !== 'opfs-writable'))('writers in $name', ({ options }) => {
  it('fail once a newer writer replaces their file or a delete takes it away', async () => {
    const result = await page.evaluate(async (options) => {
      const { BrowserFiles } = (window as unknown as { lab: Lab }).lab;
      const files = new BrowserFiles(window, { ...options, chunkSize: 1000 });
      const failure = (done: Promise<void>) =>
        done.then(
          () => 'closed',
          (e: Error) => e.message,
        );
      const older = await files.openWrite('/documents/spinning_musics/a.mp3');
      await older.write(new Uint8Array(2500).fill(1));
      await files.writeBytes('/documents/spinning_musics/a.mp3', 'newer');
      // The error may come from the write or only from the close, depending on when the storage
      // notices. Chaining the two accepts either, as long as closing does not succeed.
      const replaced = await failure(older.write(new Uint8Array(10)).then(() => older.close()));
      const cut = await files.openWrite('/documents/spinning_musics/b.mp3');
      await cut.write(new Uint8Array(2500).fill(2));
      // Deletes the directory above the open file, so the writer must notice a loss that was not
      // aimed at its own path, and must not bring the folder back.
      await files.delete('/documents/spinning_musics');
      const deleted = await failure(cut.write(new Uint8Array(10)).then(() => cut.close()));
      return { replaced, deleted, folder: await files.exists('/documents/spinning_musics') };
    }, options);
    expect(result).toEqual({
      replaced: 'file /documents/spinning_musics/a.mp3 was replaced or deleted while it was written',
      deleted: 'file /documents/spinning_musics/b.mp3 was replaced or deleted while it was written',
      folder: false,
    });
  });
});

describe('the IndexedDB storage', () => {
  it('keeps files stored before chunks were named by their content: read, renamed, replaced, no chunk left over', async () => {
    const result = await page.evaluate(async () => {
      const { BrowserFiles } = (window as unknown as { lab: Lab }).lab;
      const name = 'first-layout';
      // Turns an IndexedDB request into a promise. It works as long as it is called in the same
      // turn the request is made, before its event can fire.
      const idb = <T>(r: IDBRequest<T>) =>
        new Promise<T>((ok, fail) => {
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
      // A store as the first version left it: chunks keyed by the file's path.
      const opening = indexedDB.open(name, 1);
      // The upgrade event comes before the success event that idb() waits for, so the stores exist
      // once the opening resolves.
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore('entries', { keyPath: 'path' });
        opening.result.createObjectStore('chunks', { keyPath: ['path', 'index'] });
      };
      const db = await idb(opening);
      const tx = db.transaction(['entries', 'chunks'], 'readwrite');
      const entries = tx.objectStore('entries');
      for (const dir of ['/documents', '/documents/spinning_musics', '/tmp'])
        entries.put({ path: dir, kind: 'dir', size: 0, chunks: 0, writer: '' });
      const old = '/documents/spinning_musics/old.mp3';
      const stale = '/tmp/1.part';
      for (const path of [old, stale]) {
        entries.put({ path, kind: 'file', size: 5, chunks: 1, writer: 'earlier:1' });
        tx.objectStore('chunks').put({ path, index: 0, blob: new Blob([new Uint8Array([1, 2, 3, 4, 5])]) });
      }
      // The requests' own success is not enough: the data is committed only when the transaction
      // completes. No await stands between the puts and this handler, so the event cannot be
      // missed.
      await new Promise((ok) => {
        tx.oncomplete = ok;
      });
      // A connection left open would block a later opening that raises the database version.
      db.close();
      // Counts all chunks in the database through a connection of its own and closes it again.
      // Opening without a version takes whatever version is there.
      const chunkCount = async () => {
        const again = await idb(indexedDB.open(name));
        const count = await idb(again.transaction('chunks').objectStore('chunks').count());
        again.close();
        return count;
      };

      const files = new BrowserFiles(window, { forceFallback: true, databaseName: name });
      const bytes = async (path: string) => [...(await files.readBytes(path))];
      const first = await bytes(old);
      // The old layout's file in /tmp must vanish as any temporary file does when the storage
      // starts.
      const staleLeft = await files.exists(stale);
      const moved = '/documents/spinning_musics/moved.mp3';
      await files.rename(old, moved);
      // Uses the old path again after its file has moved. If the moved file still found its chunks
      // by that path, this write would overwrite them; both must read back separately.
      await files.writeBytes(old, new Uint8Array([9]));
      const both = [await bytes(moved), await bytes(old)];
      // Replacing the moved file must drop its five-byte chunk too, so one chunk is left, the one
      // holding 9. After the delete below the count is 0.
      await files.rename(old, moved);
      const over = [await bytes(moved), await files.exists(old), await chunkCount()];
      await files.delete(moved);
      return { storage: await files.storage(), first, staleLeft, both, over, last: await chunkCount() };
    });
    expect(result).toEqual({
      storage: 'indexeddb',
      first: [1, 2, 3, 4, 5],
      staleLeft: false,
      both: [[1, 2, 3, 4, 5], [9]],
      over: [[9], false, 1],
      last: 0,
    });
  });
});

describe('the files worker', () => {
  it("starts under the module's own policy, Trusted Types included", async () => {
    await page.goto(`${site.url}/policed.html`);
    await page.waitForFunction(() => 'lab' in window);
    const result = await page.evaluate(async () => {
      const { BrowserFiles } = (window as unknown as { lab: Lab }).lab;
      // No options, so the adapter chooses for itself. A refused worker would show as
      // 'opfs-writable', the result of the test without a worker script.
      const files = new BrowserFiles(window);
      await files.writeBytes('/documents/config', 'under the policy');
      return { storage: await files.storage(), text: await files.readText('/documents/config') };
    });
    expect(result).toEqual({ storage: 'opfs', text: 'under the policy' });
    // A violation can be logged while things still work, so the console must also hold no line
    // about the policy.
    expect(consoleLines.filter((l) => /Content Security Policy|Trusted/.test(l))).toEqual([]);
  });

  it('answers requests on other files while one waits for a file another page holds', async () => {
    // A second page in the same context shares the origin's files but runs its own worker, so the
    // two compete for the same file.
    const other = await context.newPage();
    await other.goto(`${site.url}/`);
    await other.waitForFunction(() => 'lab' in window);
    // The other page's worker keeps the file's handle while its writer is open.
    await other.evaluate(async () => {
      const { BrowserFiles } = (window as unknown as { lab: Lab }).lab;
      const files = new BrowserFiles(window);
      await files.writeBytes('/documents/free.txt', 'free');
      const writer = await files.openWrite('/documents/held.txt');
      await writer.write(new TextEncoder().encode('held'));
      await files.size('/documents/held.txt');
      // A function cannot be returned from evaluate, so the closing call is left on the window for
      // a later evaluate to find.
      (window as unknown as { release: () => Promise<void> }).release = () => writer.close();
    });
    // Not awaited: the read has to be waiting in the page while the test goes on to release the
    // file from the other one.
    const reading = page.evaluate(async () => {
      const { BrowserFiles } = (window as unknown as { lab: Lab }).lab;
      const files = new BrowserFiles(window);
      const order: string[] = [];
      const read = (path: string) =>
        files.readText(path).then((text) => {
          order.push(text);
        });
      // The held file is asked for first. A worker that answered strictly in turn would give
      // 'held' before 'free', so the expected order shows requests overtaking each other.
      await Promise.all([read('/documents/held.txt'), read('/documents/free.txt')]);
      return order;
    });
    // Time for the free file to be answered while the other is still held; released at once, the
    // two reads could finish in either order.
    await new Promise((ok) => setTimeout(ok, 300));
    await other.evaluate(() => (window as unknown as { release: () => Promise<void> }).release());
    expect(await reading).toEqual(['free', 'held']);
  });

  it('leaves the file system to the page when its script cannot be had', async () => {
    await page.goto(`${site.url}/no_worker/index.html`);
    await page.waitForFunction(() => 'lab' in window);
    const result = await page.evaluate(async () => {
      const { BrowserFiles } = (window as unknown as { lab: Lab }).lab;
      const files = new BrowserFiles(window);
      await files.writeBytes('/documents/config', 'from the page');
      return { storage: await files.storage(), text: await files.readText('/documents/config') };
    });
    expect(result).toEqual({ storage: 'opfs-writable', text: 'from the page' });
    // The fallback must not be silent: the console names it, and the prefix is part of what is
    // checked.
    expect(consoleLines.some((l) => l.startsWith('file system worker unavailable: '))).toBe(true);
  });
});

describe('http', () => {
  it('downloads into a file with progress up to the announced length', async () => {
    const result = await page.evaluate(async (api) => {
      const { BrowserFiles, FetchHttp } = (window as unknown as { lab: Lab }).lab;
      const files = new BrowserFiles(window);
      const http = new FetchHttp(window);
      const reports: Array<[number, number]> = [];
      const path = '/documents/spinning_musics/big.mp3';
      // The test never closes the sink itself, so download has to do it before it resolves, or the
      // read that follows would not find the whole file.
      await http.download(`${api}/paced`, await files.openWrite(path), (r, t) => reports.push([r, t]));
      const digest = await crypto.subtle.digest('SHA-256', (await files.readBytes(path)) as BufferSource);
      return {
        reports,
        size: await files.size(path),
        sha: [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join(''),
      };
    }, api.url);
    expect(result.size).toBe(oneMegabyte.length);
    expect(result.sha).toBe(sha256(oneMegabyte));
    expect(result.reports.length).toBeGreaterThan(1);
    expect(result.reports.at(-1)).toEqual([oneMegabyte.length, oneMegabyte.length]);
    // Received counts must rise strictly and the total must stay the announced length, so a
    // repeated or backward report fails.
    for (let i = 1; i < result.reports.length; i++) {
      expect(result.reports[i][0]).toBeGreaterThan(result.reports[i - 1][0]);
      expect(result.reports[i][1]).toBe(oneMegabyte.length);
    }
  });

  it('reports an unknown total as -1, a bad status and a stalled transfer as failures', async () => {
    const result = await page.evaluate(async (api) => {
      const { BrowserFiles, FetchHttp } = (window as unknown as { lab: Lab }).lab;
      const files = new BrowserFiles(window, { forceFallback: true });
      // The limit counts the pause between bytes, not the whole transfer: /unsized pauses for 50
      // ms and passes, while /stalls goes quiet for good and is cut off after 400 ms.
      const http = new FetchHttp(window, { downloadIdleTimeoutMs: 400 });
      const reports: Array<[number, number]> = [];
      await http.download(`${api}/unsized`, await files.openWrite('/documents/u.bin'), (r, t) =>
        reports.push([r, t]),
      );
      // Reduces a failure to its kind, its status and whether it came within 2 s, so a stall that
      // ended in some slower way would not pass.
      const failure = async (url: string) => {
        const started = performance.now();
        try {
          await http.download(url, await files.openWrite('/documents/f.bin'), () => {});
          return 'downloaded';
        } catch (e) {
          const error = e as { kind: string; status: number | null };
          return { kind: error.kind, status: error.status, quick: performance.now() - started < 2000 };
        }
      };
      // Order matters here: both failures write to the same f.bin, so the size read last belongs
      // to the stalled transfer. Its 4000 bytes show that a failed download keeps what has
      // arrived.
      return {
        last: reports.at(-1),
        totals: [...new Set(reports.map(([, t]) => t))],
        size: await files.size('/documents/u.bin'),
        missing: await failure(`${api}/nothing-here`),
        stalled: await failure(`${api}/stalls`),
        keptOfStalled: await files.size('/documents/f.bin'),
      };
    }, api.url);
    expect(result).toEqual({
      last: [5000, -1],
      totals: [-1],
      size: 5000,
      missing: { kind: 'status', status: 404, quick: true },
      stalled: { kind: 'timeout', status: null, quick: true },
      keptOfStalled: 4000,
    });
  });

  it('sends headers and JSON, and applies the time limits', async () => {
    const result = await page.evaluate(async (api) => {
      const { FetchHttp } = (window as unknown as { lab: Lab }).lab;
      const http = new FetchHttp(window);
      const got = await http.get(`${api}/echo`, { headers: { Authorization: 'tok-123' }, timeoutMs: 5000 });
      const posted = await http.postJson(`${api}/echo`, '{"ability":180,"source":2}', {
        headers: { Authorization: 'tok-123' },
        connectTimeoutMs: 5000,
        receiveTimeoutMs: 5000,
      });
      // Marks an error that took 2 s or more as slow. The late routes answer after 3 s, so a plain
      // 'timeout' also proves that the limit of 300 ms took effect.
      const outcome = async (call: () => Promise<unknown>) => {
        const started = performance.now();
        try {
          await call();
          return 'answered';
        } catch (e) {
          return `${(e as { kind: string }).kind}${performance.now() - started < 2000 ? '' : ' (slow)'}`;
        }
      };
      const echo = (body: Uint8Array) => JSON.parse(new TextDecoder().decode(body));
      // A GET has one limit covering headers and body. A POST has two, one up to the headers and
      // one for the body; each POST case sets the other limit to 5000 ms, beyond the server's 3 s
      // delay, so only the short one can cause the timeout.
      return {
        get: {
          status: got.status,
          answer: got.headers['x-answer'],
          sent: echo(got.body).headers.authorization,
        },
        post: { status: posted.status, sent: echo(posted.body) },
        getLate: await outcome(() => http.get(`${api}/late-headers`, { timeoutMs: 300 })),
        getLateBody: await outcome(() => http.get(`${api}/late-body`, { timeoutMs: 300 })),
        postLateHeaders: await outcome(() =>
          http.postJson(`${api}/late-headers`, '{}', { connectTimeoutMs: 300, receiveTimeoutMs: 5000 }),
        ),
        postLateBody: await outcome(() =>
          http.postJson(`${api}/late-body`, '{}', { connectTimeoutMs: 5000, receiveTimeoutMs: 300 }),
        ),
        refused: await outcome(() => http.get('http://127.0.0.1:9/', { timeoutMs: 5000 })),
      };
    }, api.url);
    expect(result.get).toEqual({ status: 201, answer: 'yes', sent: 'tok-123' });
    expect(result.post.status).toBe(201);
    // Matches a part of the echo, since the browser adds headers of its own. The content type was
    // not passed by the test, so postJson must set it.
    expect(result.post.sent).toMatchObject({
      method: 'POST',
      body: '{"ability":180,"source":2}',
      headers: { authorization: 'tok-123', 'content-type': 'application/json; charset=utf-8' },
    });
    expect(result).toMatchObject({
      getLate: 'timeout',
      getLateBody: 'timeout',
      postLateHeaders: 'timeout',
      postLateBody: 'timeout',
      refused: 'network',
    });
  });
});

describe('audio', () => {
  // Covers both ways of storing the file and both ways of setting the volume; the order of states
  // must be the same in all three.
  const players = [
    { name: 'from the file system through the gain', forceFallback: false, webAudio: true },
    { name: 'from the IndexedDB fallback through the gain', forceFallback: true, webAudio: true },
    { name: 'with the element volume when Web Audio is missing', forceFallback: false, webAudio: false },
  ];

  it.each(players)('plays a file to "completed" $name', async ({ forceFallback, webAudio }) => {
    const result = await page.evaluate(
      async ({ forceFallback, webAudio }) => {
        const { BrowserFiles, BrowserAssets, WebAudio } = (window as unknown as { lab: Lab }).lab;
        // With chunks of 4096 bytes the 35324-byte tone spans nine chunks in the fallback, so
        // playing it needs them joined in order.
        const files = new BrowserFiles(window, { forceFallback, chunkSize: 4096 });
        const audio = new WebAudio(window, files, new BrowserAssets(window), { webAudio });
        const path = '/documents/spinning_musics/tone.wav';
        await files.writeBytes(path, new Uint8Array(await (await fetch('/tone.wav')).arrayBuffer()));
        audio.unlock();
        const player = audio.createPlayer();
        const states: string[] = [];
        // Attached before prepare, or the 'preparing' state would be lost.
        player.onStateChange((s) => states.push(s));
        await player.prepare(path);
        await player.setVolume(0.3);
        // Set up before resume, so a short sound cannot complete before anyone listens.
        const completed = new Promise<void>((done) =>
          player.onStateChange((s) => s === 'completed' && done()),
        );
        await player.resume();
        await completed;
        // Read before dispose, while the player still stands at the end of its file. The tone
        // lasts 800 ms, so more than 700 means it was played and not skipped.
        const position = player.positionMs();
        player.dispose();
        return { states, position };
      },
      { forceFallback, webAudio },
    );
    expect(result.states).toEqual(['preparing', 'ready', 'playing', 'completed']);
    expect(result.position).toBeGreaterThan(700);
  });

  it('sets the volume through the gain node, pauses, seeks and stops', async () => {
    const result = await page.evaluate(async () => {
      // As on iOS, the element's own volume does nothing.
      Object.defineProperty(HTMLMediaElement.prototype, 'volume', { get: () => 1, set: () => {} });
      const { BrowserFiles, BrowserAssets, WebAudio } = (window as unknown as { lab: Lab }).lab;
      const files = new BrowserFiles(window);
      let analyser: AnalyserNode | null = null;
      const audio = new WebAudio(window, files, new BrowserAssets(window), {
        // Puts an analyser between the players and the speakers, so the test measures the signal
        // after the gain.
        output: (context) => {
          analyser = context.createAnalyser();
          analyser.fftSize = 2048;
          analyser.connect(context.destination);
          return analyser;
        },
      });
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // Loudest moment over a short window, as root mean square of the output.
      const loudness = async () => {
        const data = new Float32Array(2048);
        let best = 0;
        // Ten windows 30 ms apart, keeping the loudest, so a short gap in the output does not
        // lower the result.
        for (let i = 0; i < 10; i++) {
          analyser!.getFloatTimeDomainData(data);
          best = Math.max(best, Math.sqrt(data.reduce((s, x) => s + x * x, 0) / data.length));
          await wait(30);
        }
        return best;
      };
      const path = '/documents/spinning_musics/long_tone.wav';
      await files.writeBytes(path, new Uint8Array(await (await fetch('/long_tone.wav')).arrayBuffer()));
      audio.unlock();
      const player = audio.createPlayer();
      await player.prepare(path);
      await player.resume();
      await wait(300);
      const full = await loudness();
      await player.setVolume(0.25);
      // Lets the new gain take effect and the analyser's window fill with samples made after the
      // change.
      await wait(100);
      const quarter = await loudness();
      await player.pause();
      const paused = player.state;
      const pausedAt = player.positionMs();
      await wait(300);
      // Compared with the position 300 ms earlier; the difference must be exactly 0, so a position
      // that runs on by the clock while paused fails.
      const heldAt = player.positionMs();
      await player.seek(4000);
      const sought = player.positionMs();
      await player.stop();
      return { full, quarter, paused, moved: heldAt - pausedAt, sought, stopped: player.state };
    });
    // A 0.5 sine has an RMS of about 0.35.
    expect(result.full).toBeGreaterThan(0.25);
    // The gain of 0.25 should give a quarter of the loudness. The bounds of 0.18 and 0.32 allow
    // for measuring, yet exclude an unchanged volume near 1.
    expect(result.quarter / result.full).toBeGreaterThan(0.18);
    expect(result.quarter / result.full).toBeLessThan(0.32);
    expect(result).toMatchObject({ paused: 'paused', moved: 0, sought: 4000, stopped: 'stopped' });
  });

  it('suspends the output while nothing plays and resumes it for the next sound', async () => {
    const result = await page.evaluate(async () => {
      const { BrowserFiles, BrowserAssets, WebAudio } = (window as unknown as { lab: Lab }).lab;
      const files = new BrowserFiles(window);
      let analyser: AnalyserNode | null = null;
      const audio = new WebAudio(window, files, new BrowserAssets(window), {
        suspendAfterMs: 50,
        output: (context) => {
          analyser = context.createAnalyser();
          analyser.connect(context.destination);
          return analyser;
        },
      });
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const context = audio.audioContext()!;
      // Resolves when the context enters the state, or after 5 s with 'still' and the actual
      // state, so a failure shows in the result and does not hang. It listens first and then
      // checks once by hand, since the state may already be reached.
      const reaches = (state: AudioContextState) =>
        new Promise<string>((done) => {
          const bound = setTimeout(() => done(`still ${context.state}`), 5000);
          const check = () => {
            if (context.state !== state) return;
            clearTimeout(bound);
            context.removeEventListener('statechange', check);
            done(state);
          };
          context.addEventListener('statechange', check);
          check();
        });
      // Polls for up to about 2 s until a sample passes 0.2, well under the tone's peak of 0.5. A
      // running context alone does not prove that sound comes through.
      const loud = async () => {
        const data = new Float32Array(analyser!.fftSize);
        for (let i = 0; i < 100; i++) {
          analyser!.getFloatTimeDomainData(data);
          if (Math.max(...data.map(Math.abs)) > 0.2) return true;
          await wait(20);
        }
        return false;
      };
      const path = '/documents/spinning_musics/long_tone.wav';
      await files.writeBytes(path, new Uint8Array(await (await fetch('/long_tone.wav')).arrayBuffer()));
      audio.unlock();
      // Nothing plays after the unlock, so the context must go to sleep by itself after the 50 ms
      // set above.
      const afterUnlock = await reaches('suspended');
      const player = audio.createPlayer();
      await player.prepare(path);
      await player.resume();
      const playing = await reaches('running');
      const heard = await loud();
      // Four times the suspend delay: a timer left over from the silence before would have stopped
      // the sound by now.
      await wait(200);
      const kept = context.state;
      await player.pause();
      const afterPause = await reaches('suspended');
      await player.resume();
      const again = await reaches('running');
      const heardAgain = await loud();
      // Disposed while playing, without a pause first, so dispose itself has to count as the end
      // of the sound.
      player.dispose();
      const afterDispose = await reaches('suspended');
      return { afterUnlock, playing, heard, kept, afterPause, again, heardAgain, afterDispose };
    });
    expect(result).toEqual({
      afterUnlock: 'suspended',
      playing: 'running',
      heard: true,
      kept: 'running',
      afterPause: 'suspended',
      again: 'running',
      heardAgain: true,
      afterDispose: 'suspended',
    });
  });

  it('makes its context ahead of the first tap, at an idle moment, and leaves it suspended', async () => {
    const result = await page.evaluate(async () => {
      const { BrowserFiles, BrowserAssets, WebAudio } = (window as unknown as { lab: Lab }).lab;
      const Plain = window.AudioContext;
      const made: AudioContext[] = [];
      // Records each context made through the window. The subclass behaves as the real one, so the
      // adapter notices nothing and the test can count.
      window.AudioContext = class extends Plain {
        constructor() {
          super();
          made.push(this);
        }
      };
      try {
        const audio = new WebAudio(window, new BrowserFiles(window), new BrowserAssets(window), {
          warmUpAfterMs: 0,
          suspendAfterMs: 20,
        });
        // Waits up to about 2 s for one context that has already gone back to sleep. If it never
        // comes, the loop simply ends and the counts below show it.
        for (let i = 0; i < 100 && !(made.length === 1 && made[0].state === 'suspended'); i++) {
          await new Promise((r) => setTimeout(r, 20));
        }
        const before = made.length;
        // The unlock must take the context already made, so the count stays at 1. The state is
        // read in the same turn, before any resume could change it.
        audio.unlock();
        return { before, after: made.length, state: made[0]?.state, same: audio.audioContext() === made[0] };
      } finally {
        window.AudioContext = Plain;
      }
    });
    expect(result).toEqual({ before: 1, after: 1, state: 'suspended', same: true });
  });

  it('prepares assets, rejects a file it cannot play, and frees the blob address on dispose', async () => {
    const result = await page.evaluate(async () => {
      const { BrowserFiles, BrowserAssets, WebAudio } = (window as unknown as { lab: Lab }).lab;
      const files = new BrowserFiles(window);
      const released: string[] = [];
      // Inherits every method from the real files object and replaces only releaseUrl, which
      // records the address and then passes it on so that it is really revoked.
      const watched = Object.assign(Object.create(files), {
        releaseUrl: (url: string) => {
          released.push(url);
          files.releaseUrl(url);
        },
      }) as typeof files;
      const audio = new WebAudio(window, watched, new BrowserAssets(window));
      audio.unlock();

      const notice = audio.createPlayer();
      await notice.prepare('asset:tone.wav');
      const ended = new Promise<void>((done) => notice.onStateChange((s) => s === 'completed' && done()));
      await notice.resume();
      await ended;
      notice.dispose();

      await files.writeBytes('/documents/spinning_musics/broken.mp3', 'certainly not audio '.repeat(50));
      const broken = audio.createPlayer();
      // The message must begin with the path that failed; the rest is the browser's own wording
      // and is left open.
      const error = await broken.prepare('/documents/spinning_musics/broken.mp3').then(
        () => 'prepared',
        (e: Error) => e.message,
      );
      const brokenState = broken.state;
      broken.dispose();

      await files.writeBytes('/tmp/tone.wav', new Uint8Array(await (await fetch('/tone.wav')).arrayBuffer()));
      const music = audio.createPlayer();
      await music.prepare('/tmp/tone.wav');
      await music.resume();
      music.dispose();
      // A revoked blob address can no longer be fetched. The last one recorded belongs to the
      // player disposed just before.
      const stillServed = await fetch(released.at(-1)!).then(
        () => true,
        () => false,
      );
      // Here the storage's own error is expected inside the player's message, unlike the broken
      // file, which exists but cannot be decoded.
      const missing = await audio
        .createPlayer()
        .prepare('/documents/nothing.mp3')
        .then(
          () => 'prepared',
          (e: Error) => e.message,
        );
      return { error, brokenState, released: released.length, stillServed, missing };
    });
    expect(result).toEqual({
      error: expect.stringMatching(/^cannot play \/documents\/spinning_musics\/broken\.mp3: /),
      brokenState: 'error',
      released: 2,
      stillServed: false,
      missing: 'cannot play /documents/nothing.mp3: no such file: /documents/nothing.mp3',
    });
  });

  it('reuses its routed elements: as many as players alive at once, each fresh for its new file', async () => {
    const cdp = await context.newCDPSession(page);
    // Counts the media elements still in memory. Several collections with pauses between them let
    // elements go whose release takes more than one pass.
    const liveMedia = async () => {
      for (let i = 0; i < 3; i++) {
        await cdp.send('HeapProfiler.collectGarbage');
        await new Promise((ok) => setTimeout(ok, 100));
      }
      const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLMediaElement.prototype' });
      // Finds objects anywhere on the heap, so it also counts elements that were never attached to
      // the document.
      const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
      // The query also finds prototypes inheriting from it; reading a media property of one throws.
      const counted = await cdp.send('Runtime.callFunctionOn', {
        objectId: found.objects.objectId!,
        functionDeclaration: `function () {
          return this.filter((e) => { try { return typeof e.paused === "boolean"; } catch { return false; } }).length;
        }`,
        returnByValue: true,
      });
      return counted.result.value as number;
    };
    await page.evaluate(async () => {
      const { BrowserFiles, BrowserAssets, WebAudio } = (window as unknown as { lab: Lab }).lab;
      const files = new BrowserFiles(window);
      // Kept on the window because the next evaluate needs the same audio object and analyser, and
      // so that they are not collected in between.
      const w = window as unknown as { audio: WebAudio; analyser: AnalyserNode };
      w.audio = new WebAudio(window, files, new BrowserAssets(window), {
        output: (context) => {
          w.analyser = context.createAnalyser();
          w.analyser.fftSize = 2048;
          w.analyser.connect(context.destination);
          return w.analyser;
        },
      });
      for (const name of ['short_tone.wav', 'long_tone.wav']) {
        const bytes = new Uint8Array(await (await fetch(`/${name}`)).arrayBuffer());
        await files.writeBytes(`/documents/spinning_musics/${name}`, bytes);
      }
      w.audio.unlock();
    });
    // Taken after the unlock and before the first player, so whatever the setup itself holds is
    // not charged to the players.
    const before = await liveMedia();

    const run = await page.evaluate(async () => {
      const { audio, analyser } = window as unknown as { audio: WebAudio; analyser: AnalyserNode };
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const loudness = async () => {
        const data = new Float32Array(2048);
        let best = 0;
        for (let i = 0; i < 10; i++) {
          analyser.getFloatTimeDomainData(data);
          best = Math.max(best, Math.sqrt(data.reduce((s, x) => s + x * x, 0) / data.length));
          await wait(30);
        }
        return best;
      };
      // Plays one file from prepare to completion and returns its states as one string, so many
      // runs can be compared through a set.
      const playToEnd = async (path: string, volume: number) => {
        const player = audio.createPlayer();
        const states: string[] = [];
        player.onStateChange((s) => states.push(s));
        await player.prepare(path);
        await player.setVolume(volume);
        const completed = new Promise<void>((done) =>
          player.onStateChange((s) => s === 'completed' && done()),
        );
        await player.resume();
        await completed;
        // A late event of this file must not reach the element's next player.
        player.dispose();
        return states.join(' ');
      };
      // Thirty identical runs leave a single entry; an event leaking from one player into the next
      // would add a second sequence.
      const sequences = new Set<string>();
      for (let i = 0; i < 30; i++) {
        // Every third run is an asset and the others are stored files, with volumes alternating
        // between 0.9 and 0.1, so a reused element keeps changing its kind of source and its
        // loudness.
        const path = i % 3 === 0 ? 'asset:tone.wav' : '/documents/spinning_musics/short_tone.wav';
        sequences.add(await playToEnd(path, i % 2 ? 0.1 : 0.9));
      }

      // Two at once, one given up while it loads: the other keeps playing undisturbed.
      const long = '/documents/spinning_musics/long_tone.wav';
      // Leaves marks on its element: a volume of 0.05, a position of 3000 ms and a running sound.
      // The fresh player below must show none of them.
      const quiet = audio.createPlayer();
      await quiet.prepare(long);
      await quiet.setVolume(0.05);
      await quiet.seek(3000);
      await quiet.resume();
      const abandoned = audio.createPlayer();
      // An asset starts loading at once: given up mid-load, its element goes back routed.
      const abandonedPrepare = abandoned.prepare('asset:tone.wav').then(
        () => 'prepared',
        (e: Error) => e.message,
      );
      abandoned.dispose();
      quiet.dispose();
      const fresh = audio.createPlayer();
      const states: string[] = [];
      fresh.onStateChange((s) => states.push(s));
      await fresh.prepare(long);
      // Must be 0; an element reused without a reset could still report the 3000 ms sought
      // earlier.
      const startsAt = fresh.positionMs();
      await fresh.resume();
      await wait(300);
      const full = await loudness();
      await fresh.setVolume(0.25);
      await wait(100);
      const quarter = await loudness();
      // Plays to its end while the fresh player is still sounding, so two elements are in use and
      // the events of one must not show up in the other's states.
      const second = audio.createPlayer();
      await second.prepare('/documents/spinning_musics/short_tone.wav');
      const secondDone = new Promise<void>((done) =>
        second.onStateChange((s) => s === 'completed' && done()),
      );
      await second.resume();
      await secondDone;
      // Leaves 200 ms of the six seconds, so the end comes soon but the listener added next is
      // still in time for it.
      await fresh.seek(5800);
      await new Promise<void>((done) => fresh.onStateChange((s) => s === 'completed' && done()));
      fresh.dispose();
      second.dispose();
      return {
        sequences: [...sequences],
        abandoned: await abandonedPrepare,
        startsAt,
        full,
        quarter,
        states,
      };
    });
    const after = await liveMedia();

    // Volume changes and seeks add no states, so the fresh player shows the same four as the
    // others even with another player ending beside it.
    expect(run).toMatchObject({
      sequences: ['preparing ready playing completed'],
      abandoned: 'cannot play asset:tone.wav: player disposed',
      startsAt: 0,
      states: ['preparing', 'ready', 'playing', 'completed'],
    });
    // A 0.5 sine has an RMS of about 0.35: the earlier players' volumes are gone.
    expect(run.full).toBeGreaterThan(0.25);
    expect(run.quarter / run.full).toBeGreaterThan(0.18);
    expect(run.quarter / run.full).toBeLessThan(0.32);
    // Thirty players one after another, then at most two alive at once: two elements in all.
    expect(after - before).toBe(2);
  });
});
