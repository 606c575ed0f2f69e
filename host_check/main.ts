/*
 * Runs checks of a mobile host app's web view from inside the page and lists each verdict in a
 * table and a JSON report. run() starts on load and goes through the automatic checks one after
 * another, then enables the buttons for the steps that need a person. Each check gathers raw facts
 * through the bridge, fetch or a browser API, hands them to a judge function, and passes the
 * verdict to show(), which updates the shared results map, the table and the report text. The
 * channel check has to come before the HTTP and server checks, because it fills in the token and
 * base address they use. The short ride likewise has to come before the recovery read, which
 * compares the file with the seconds kept in ridden.
 */
import { readRecoveryBlocks } from '../src/engine/recovery';
import { mediaTypeFor } from '../src/platform/browser/file_paths';
import { CheckBridge } from './check_bridge';
import {
  type Answer,
  type AutoplayOutcome,
  type AwayAndBack,
  type ClauseResult,
  defaultWaitMs,
  describeAnswer,
  type EarlyChannel,
  type FileAnswer,
  type FrameProbe,
  hostMethods,
  judgeAudioFile,
  judgeAutoplay,
  judgeAwayAndBack,
  judgeChannelEarly,
  judgeChannelShape,
  judgeContentTypes,
  judgeErrorAnswerCors,
  judgeHttpGet,
  judgeMethod,
  judgeMissingFile,
  judgeOrigin,
  judgeOtherFrames,
  judgePersistence,
  judgeQuota,
  judgeRange,
  judgeReadingTimes,
  judgeRecoveryFile,
  judgeRotation,
  judgeSecureContext,
  judgeServerRequest,
  judgeStorage,
  judgeUnknownMethod,
  type Platform,
  type RangeAnswer,
  type ReadingTimes,
  type RiddenSecond,
  rangesToAsk,
  type ServerProbe,
  sampleOnData,
  sections,
} from './judge';

/** The module bundle's files, as the build listed them. */
interface BundleFile {
  /**
   * Fetched as it stands, so a relative path resolves against the page's address.
   */
  path: string;
  /**
   * In bytes. The range requests are worked out from it, so it has to match the file that is
   * served.
   */
  size: number;
}

/**
 * Whatever was left on window before this module ran, or null if nothing was. A module script runs
 * too late to observe the earliest moments of the page itself.
 */
const early = (window as unknown as { __hostCheckEarly?: EarlyChannel }).__hostCheckEarly ?? null;
const params = new URLSearchParams(location.search);
/**
 * The query parameter wins over the user agent, so either platform's rules can be tried in any
 * browser. Other parameter values are ignored: "platform=foo" on an iPhone still gives ios.
 * Anything not recognised as iOS counts as android.
 */
const platform: Platform =
  params.get('platform') === 'ios' ||
  (params.get('platform') !== 'android' && /iPhone|iPad|iPod/.test(navigator.userAgent))
    ? 'ios'
    : 'android';
const now = () => performance.now();
const delay = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));
/**
 * Null when there is no channel to attach to. Code below must allow for that, and call() turns it
 * into an ordinary "noAnswer".
 */
const bridge = CheckBridge.attach(window, now, delay);

/**
 * Keyed by clause id, so a check that runs again replaces its earlier verdict and is not counted
 * twice.
 */
const results = new Map<string, ClauseResult>();
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const tbody = document.querySelector('#clauses tbody') as HTMLTableSectionElement;

/**
 * A snapshot taken at the moment of the call. The class id comes from the input field, so an edit
 * made after the last check shows up in the next report built.
 */
function report(): object {
  return {
    page: 'host check',
    at: new Date().toISOString(),
    platform,
    origin: location.origin,
    userAgent: navigator.userAgent,
    classId: $<HTMLInputElement>('class-id').value || null,
    counts: counts(),
    clauses: [...results.values()],
  };
}

function counts() {
  const all = [...results.values()];
  return {
    passed: all.filter((r) => r.verdict === 'passed').length,
    warning: all.filter((r) => r.verdict === 'warning').length,
    failed: all.filter((r) => r.verdict === 'failed').length,
  };
}

/**
 * The order of the table. The part of a clause id before the first dot picks the group:
 * "server.audio" gives "server", which is index 4. An id with an unlisted group gets -1 and so
 * sorts ahead of the others.
 */
const groups = ['channel', 'method', 'readings', 'files', 'server', 'storage', 'audio', 'life'];
const groupRank = (id: string) => groups.indexOf(id.split('.')[0]);

/**
 * The one way a verdict reaches the page. The map is updated first because the report text written
 * at the end is built from it.
 */
function show(result: ClauseResult): void {
  results.set(result.id, result);
  // A repeated check finds its old row and rewrites it in place, so rows don't move or double.
  let row = tbody.querySelector<HTMLTableRowElement>(`tr[data-clause="${CSS.escape(result.id)}"]`);
  if (!row) {
    row = document.createElement('tr');
    row.dataset.clause = result.id;
    for (let i = 0; i < 4; i++) row.appendChild(document.createElement('td'));
    // In the guide's order of things, whatever order the checks ran in.
    const rank = groupRank(result.id);
    // Finds the first row of a later group and inserts before it, so clauses of one group keep the
    // order in which they arrived. With no later group, the null passed to insertBefore appends
    // the row at the end.
    const after = [...tbody.rows].find((r) => groupRank(r.dataset.clause ?? '') > rank);
    tbody.insertBefore(row, after ?? null);
  }
  row.dataset.verdict = result.verdict;
  const cells = row.children;
  cells[0].textContent = result.verdict;
  cells[1].textContent = result.clause;
  cells[2].textContent = result.saw;
  cells[3].textContent = result.section;
  // Rewritten on every verdict, so the text can be copied even when the run stops half way.
  $<HTMLTextAreaElement>('report').value = JSON.stringify(report(), null, 2);
}

/**
 * Every check asks the host through here. Without a bridge it answers "noAnswer" after 0 ms, so
 * the checks need no special case and judge the missing channel as silence.
 */
function call(
  channel: 'host' | 'platform',
  method: string,
  args: unknown,
  waitMs = defaultWaitMs,
): Promise<Answer> {
  if (!bridge) return Promise.resolve({ kind: 'noAnswer', waitedMs: 0 });
  return bridge.call(channel, method, args, waitMs);
}

const errorText = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/** Runs a probe that must not stop the others, bounded in time. */
async function bounded<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise can only fail. If the work settles first, the timer is cleared and it stays
  // pending for good, which does no harm.
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what}: nothing within ${Math.round(ms / 1000)} s`)), ms);
  });
  try {
    // Losing the race does not cancel the work. It only stops the caller waiting, so a late result
    // is dropped.
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

// ------------------------------------------------------------------ the channel and the methods

let token = '';
/**
 * Both stay empty until the host has answered "getToken" and "getHttpBase" with strings.
 * checkServer refuses to run while either is empty.
 */
let httpBase = '';

/**
 * Asks the listed methods strictly one at a time, so each answer can be tied to its question and a
 * slow method doesn't delay the timing of the next.
 */
async function checkChannelAndMethods(cid: number): Promise<void> {
  // Read again now, so the judge can compare the channel seen early with the one present when the
  // checks begin.
  const atCheck = typeof (window as unknown as { hostChannel?: unknown }).hostChannel;
  show(judgeChannelEarly(early, atCheck));
  const answers = new Map<string, Answer>();
  for (const asked of hostMethods(cid)) {
    // A method with no platform list is asked on both platforms.
    if (asked.platforms && !asked.platforms.includes(platform)) continue;
    const answer = await call(asked.channel, asked.method, asked.args, asked.waitMs);
    answers.set(asked.id, answer);
    show(judgeMethod(asked, answer));
    if (asked.id === 'getToken') {
      // The channel's shape is judged here because it takes one finished call to say whether the
      // channel answers at all. An error or "notImplemented" also counts as an answer.
      show(
        judgeChannelShape(
          (window as unknown as { hostChannel?: unknown }).hostChannel,
          answer.kind !== 'noAnswer',
        ),
      );
      if (answer.kind === 'result' && typeof answer.value === 'string') token = answer.value;
    }
    // Trailing slashes are dropped because the request paths start with their own. A base ending
    // in "//" would otherwise put three slashes in front of "indoor".
    if (asked.id === 'getHttpBase' && answer.kind === 'result' && typeof answer.value === 'string')
      httpBase = answer.value.replace(/\/+$/, '');
  }
  show(judgeUnknownMethod(await call('host', 'hostCheckNoSuchMethod', null)));
}

/**
 * Has the host make two requests, one for the given class and one for a class id made up for the
 * check, and judges the pair together. On other platforms it shows no verdict.
 */
async function checkHttpGet(cid: string): Promise<void> {
  if (platform !== 'ios') return;
  const ok = await call(
    'host',
    'httpGet',
    { token, url: `${httpBase}/indoor/v1/workout/spin/${cid}` },
    16_000,
  );
  const missing = await call(
    'host',
    'httpGet',
    { token, url: `${httpBase}/indoor/v1/workout/spin/host-check-no-such-class` },
    16_000,
  );
  show(judgeHttpGet(ok, missing));
}

/**
 * Asks for the three readings in 30 rounds, 90 calls in all, each waiting for the one before. The
 * times are therefore those of single calls, not of calls queued behind each other.
 */
async function checkReadings(): Promise<void> {
  const times: ReadingTimes = { getPower: [], getCadence: [], getHeart: [] };
  let failures = 0;
  for (let round = 0; round < 30; round++) {
    for (const method of ['getPower', 'getCadence', 'getHeart'] as const) {
      const answer = await call('host', method, null);
      if (answer.kind === 'noAnswer') {
        // Silence counts as a failure, and the time spent waiting is still recorded. Leaving it
        // out would make a host that often fails to answer look fast.
        failures++;
        times[method].push(answer.waitedMs);
      } else {
        // An error or "notImplemented" is a failure too, but it did arrive, so its real answer
        // time is used.
        if (answer.kind !== 'result') failures++;
        times[method].push(answer.ms);
      }
    }
  }
  show(judgeReadingTimes(times, failures));
}

/**
 * Loads a hidden frame that reports by message what it found of the channel. Silence for 5 seconds
 * is taken as "ignored".
 */
async function checkOtherFrames(): Promise<void> {
  const probe = await new Promise<FrameProbe>((resolve) => {
    const frame = document.createElement('iframe');
    frame.hidden = true;
    const timer = setTimeout(() => done('ignored'), 5000);
    // The single way out, for the message and the timeout alike. Clearing the timer, the listener
    // and the frame together keeps a late event from touching a finished probe.
    const done = (p: FrameProbe) => {
      clearTimeout(timer);
      window.removeEventListener('message', onMessage);
      frame.remove();
      resolve(p);
    };
    const onMessage = (event: MessageEvent) => {
      // Other windows and scripts can post messages to this page as well, so only those from this
      // frame count.
      if (event.source !== frame.contentWindow) return;
      const p = (event.data as { hostCheckFrame?: FrameProbe } | null)?.hostCheckFrame;
      if (p === 'noChannel' || p === 'ignored' || p === 'answered') done(p);
    };
    // Listening starts before the frame is given its address and attached, so its message cannot
    // be missed.
    window.addEventListener('message', onMessage);
    frame.src = 'host-check-frame.html';
    document.body.appendChild(frame);
  });
  show(judgeOtherFrames(probe));
}

// ------------------------------------------------------------------ files

async function bundleFiles(): Promise<BundleFile[]> {
  try {
    const res = await fetch('host-check/bundle-files.json', { cache: 'no-store' });
    return (await res.json()) as BundleFile[];
  } catch {
    // A missing or unreadable list becomes an empty one, so the checks that need no bundle files
    // still run.
    return [];
  }
}

async function checkFiles(files: BundleFile[]): Promise<void> {
  const answers: FileAnswer[] = [];
  // A few at a time: a host's loader answers on one thread.
  const queue = [...files];
  // Four of these loops share one queue. shift() takes a file without any await in between, so no
  // file is fetched twice, and a loop ends when the queue gives undefined.
  const worker = async () => {
    for (let f = queue.shift(); f; f = queue.shift()) {
      try {
        const res = await fetch(f.path, { cache: 'no-store' });
        answers.push({ path: f.path, status: res.status, contentType: res.headers.get('content-type') });
        // Status and headers are all that is needed, so the body is dropped instead of being
        // downloaded.
        await res.body?.cancel();
      } catch (error) {
        // A fetch that rejects is recorded with a null status, which keeps it apart from a file
        // answered with an error status. The loop then goes on with the next file.
        answers.push({ path: f.path, status: null, contentType: null, error: errorText(error) });
      }
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  // The four loops finish in no fixed order; sorting makes the outcome the same from run to run.
  answers.sort((a, b) => a.path.localeCompare(b.path));
  show(judgeContentTypes(answers));

  // The smallest sound over 100 bytes, since its body is downloaded once for each range asked.
  // Without such a file no range verdict is shown.
  const audio = files
    .filter((f) => f.path.endsWith('.mp3') && f.size > 100)
    .sort((a, b) => a.size - b.size)[0];
  if (audio) {
    const answers: RangeAnswer[] = [];
    for (const range of rangesToAsk(audio.size)) {
      const asked = { path: audio.path, size: audio.size, ...range };
      try {
        const res = await fetch(audio.path, { cache: 'no-store', headers: { Range: range.asked } });
        // Counts the bytes that really arrived, so the judge can hold them against what the
        // headers claim.
        const bytes = (await res.arrayBuffer()).byteLength;
        answers.push({
          ...asked,
          status: res.status,
          contentRange: res.headers.get('content-range'),
          contentLength: res.headers.get('content-length'),
          bytes,
        });
      } catch (error) {
        answers.push({
          ...asked,
          status: null,
          contentRange: null,
          contentLength: null,
          bytes: 0,
          error: errorText(error),
        });
      }
    }
    show(judgeRange(answers, platform));
  }
  try {
    const res = await fetch('host-check-no-such-file.js', { cache: 'no-store' });
    await res.body?.cancel();
    show(judgeMissingFile(res.status));
  } catch (error) {
    show(judgeMissingFile(null, errorText(error)));
  }
  show(judgeSecureContext(window.isSecureContext));
  show(judgeOrigin(location.origin, location.protocol, platform));
}

// ------------------------------------------------------------------ server

async function probe(
  url: string,
  headers: Record<string, string>,
  read?: (body: string) => string | undefined,
): Promise<ServerProbe> {
  // A rejected fetch does not tell a page why it failed: a dead network and a cross-origin refusal
  // look alike. The second attempt in the catch block helps to tell them apart.
  try {
    const res = await fetch(url, { headers, cache: 'no-store' });
    const body = await res.text();
    // The body is examined only on status 200. An error status is left to the judge without a body
    // problem.
    return { url, status: res.status, bodyProblem: res.status === 200 && read ? read(body) : undefined };
  } catch {
    let readableWithoutToken = false;
    try {
      // Sent without the extra headers. An Authorization header makes a cross-origin request need
      // a preflight, while this plain one does not. If it can be read, the server is reachable and
      // the trouble lies with the request that carried headers.
      const plain = await fetch(url, { cache: 'no-store' });
      await plain.body?.cancel();
      readableWithoutToken = true;
    } catch {
      // Not readable either way.
    }
    return { url, status: null, readableWithoutToken };
  }
}

/**
 * Builds a body reader for probe(): it returns a sentence naming the problem, or undefined when
 * the answer has the expected form.
 */
const serverAnswer = (what: string) => (body: string) => {
  try {
    const json = JSON.parse(body) as { code?: unknown; data?: unknown };
    if (json.code !== 0 || typeof json.data !== 'object' || json.data === null)
      return `the ${what} answer has no "code": 0 and "data"`;
    return undefined;
  } catch {
    return `the ${what} answer is not JSON`;
  }
};

async function checkServer(cid: string): Promise<void> {
  // Without the token or the address no request can be formed. Each of the four clauses still gets
  // a failed row, so the gap shows in the counts.
  if (!httpBase || !token) {
    for (const id of ['server.class', 'server.ranking', 'server.errors', 'server.audio'])
      show({
        id,
        clause: 'the server requests',
        verdict: 'failed',
        saw: 'no token or address from the host',
        section: sections.profile,
      });
    return;
  }
  const origin = location.origin;
  const classUrl = `${httpBase}/indoor/v1/workout/spin/${encodeURIComponent(cid)}`;
  let audioAddr: string | null = null;
  // The reader does two jobs: it checks the body and, when that passes, keeps the first string
  // "addr" among the class's files for the audio check below. The class has to be probed before
  // the audio for that reason.
  const classProbe = await probe(classUrl, { Authorization: token }, (body) => {
    const problem = serverAnswer('class')(body);
    if (!problem) {
      const files = (JSON.parse(body) as { data: { files?: { addr?: unknown }[] } }).data.files;
      const addr = Array.isArray(files) ? files.find((f) => typeof f?.addr === 'string')?.addr : undefined;
      audioAddr = typeof addr === 'string' ? addr : null;
    }
    return problem;
  });
  // On iOS the host fetches the class ("httpGet"); the page still may, and the check needs its audio.
  show(judgeServerRequest('server.class', `the class GET of class ${cid}`, classProbe, origin));
  show(
    judgeServerRequest(
      'server.ranking',
      `the ranking GET of class ${cid}`,
      await probe(
        `${httpBase}/indoor/v1/workout/spin/class/ranking?cid=${encodeURIComponent(cid)}`,
        { Authorization: token },
        serverAnswer('ranking'),
      ),
      origin,
    ),
  );
  // A wrong token is sent on purpose to provoke an error answer, and what is judged is whether the
  // page can read that answer.
  show(judgeErrorAnswerCors(await probe(classUrl, { Authorization: 'host-check-wrong-token' }), origin));
  // A null audio address alone doesn't say whether the class has no audio or was never read, so
  // this is passed along with it.
  const classRead = classProbe.status === 200 && !classProbe.bodyProblem;
  show(judgeAudioFile(audioAddr === null ? null : await probe(audioAddr, {}), origin, classRead));
}

// ------------------------------------------------------------------ storage and audio

async function checkStorage(): Promise<void> {
  // Opens a database, writes three bytes, reads them back and deletes it. Each step begins in the
  // success handler of the one before, and the first resolve() decides the outcome. A timeout is
  // turned into the same failed form by the catch at the end.
  const idb = await bounded(
    new Promise<{ ok: true; detail: string } | { ok: false; error: string }>((resolve) => {
      if (typeof indexedDB === 'undefined') return resolve({ ok: false, error: 'indexedDB is missing' });
      const open = indexedDB.open('host-check', 1);
      // Runs only when the database is new. It is the only place where IndexedDB allows an object
      // store to be created.
      open.onupgradeneeded = () => open.result.createObjectStore('probe');
      open.onerror = () => resolve({ ok: false, error: `open: ${open.error?.message ?? 'failed'}` });
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction('probe', 'readwrite');
        tx.objectStore('probe').put(new Uint8Array([5, 6, 7]), 'bytes');
        // Reading waits for the transaction to complete, not just for the put request, so the
        // record has been committed when it is read.
        tx.oncomplete = () => {
          const get = db.transaction('probe').objectStore('probe').get('bytes');
          get.onsuccess = () => {
            const back = get.result as Uint8Array | undefined;
            // Closed before the delete, because an open connection would block it.
            db.close();
            indexedDB.deleteDatabase('host-check');
            resolve(
              back && back.join() === '5,6,7'
                ? { ok: true, detail: 'a record written, read back and removed' }
                : { ok: false, error: 'the record did not read back' },
            );
          };
          get.onerror = () => resolve({ ok: false, error: `read: ${get.error?.message ?? 'failed'}` });
        };
        tx.onerror = () => resolve({ ok: false, error: `write: ${tx.error?.message ?? 'failed'}` });
      };
    }),
    10_000,
    'IndexedDB',
  ).catch((error: unknown) => ({ ok: false as const, error: errorText(error) }));

  const opfs = await bounded(
    new Promise<{ ok: true; detail: string } | { ok: false; error: string }>((resolve) => {
      let worker: Worker;
      try {
        // Resolved against this module's address, not the page's. A constructor that throws means
        // module workers can't be started here, which is reported as its own failure.
        worker = new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
      } catch (error) {
        return resolve({ ok: false, error: `no module worker: ${errorText(error)}` });
      }
      worker.onmessage = (event) => {
        worker.terminate();
        resolve(event.data as { ok: true; detail: string });
      };
      worker.onerror = (event) => {
        worker.terminate();
        resolve({ ok: false, error: `the worker failed: ${event.message || 'its script did not load'}` });
      };
    }),
    10_000,
    'the file system worker',
  ).catch((error: unknown) => ({ ok: false as const, error: errorText(error) }));

  // Where a worker cannot open sync handles the module writes the file system from the page.
  const fileSystem = opfs.ok ? opfs : await opfsFromPage(opfs.error);
  show(judgeStorage('storage.opfs', fileSystem, idb.ok));
  show(judgeStorage('storage.indexeddb', idb, opfs.ok));
  const storage = navigator.storage as StorageManager | undefined;
  if (!storage?.persisted) show(judgePersistence('unavailable'));
  else {
    // Asks the browser to persist the storage only if it isn't persistent already. A refusal, a
    // rejection and a missing persist() all end as false.
    const persisted = (await storage.persisted()) || (await storage.persist?.().catch(() => false)) || false;
    show(judgePersistence(persisted ? 'granted' : 'notGranted'));
  }
  const estimate = await storage?.estimate?.().catch(() => null);
  show(judgeQuota(estimate?.quota ?? null));
}

/** The file system written from the page with a writable stream, read back and removed. */
async function opfsFromPage(
  workerError: string,
): Promise<{ ok: true; detail: string } | { ok: false; error: string }> {
  const name = 'host-check-page.tmp';
  try {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle(name, { create: true });
    const writable = await (
      file as unknown as {
        createWritable(): Promise<{ write(d: string): Promise<void>; close(): Promise<void> }>;
      }
    ).createWritable();
    await writable.write('host check');
    // The written data reaches the file only when the stream is closed; reading before that would
    // find the file still empty.
    await writable.close();
    const back = await (await file.getFile()).text();
    // Removed before the comparison, so a file that read back wrongly is not left behind either.
    await root.removeEntry(name);
    if (back !== 'host check')
      return { ok: false, error: `worker: ${workerError}; page: read back ${JSON.stringify(back)}` };
    return {
      ok: true,
      detail: `a worker's sync access handle failed (${workerError}); written from the page with a writable stream, read back and removed, as the module then does`,
    };
  } catch (error) {
    return { ok: false, error: `worker: ${workerError}; page: ${errorText(error)}` };
  }
}

/**
 * Has to run before the user touches the page, since a tap can lift the browser's block on sound
 * and the check would then prove nothing.
 */
async function checkAutoplay(files: BundleFile[]): Promise<void> {
  const notice =
    files.find((f) => /assets\/end\.mp3$/.test(f.path)) ?? files.find((f) => f.path.endsWith('.mp3'));
  if (!notice) {
    // "unread" marks a failure that came before any attempt to play, so it isn't taken for a
    // refusal by the autoplay policy.
    show(judgeAutoplay({ played: false, unread: true, error: 'the bundle holds no sound to play' }));
    return;
  }
  // As the module plays a notice: its bytes read from the bundle, played from a blob address
  // (the module plays its stored copies), loaded first, then played, no tap before it. What is
  // judged is the autoplay policy, not how the player reads the host's answers.
  let url: string;
  try {
    const res = await fetch(notice.path, { cache: 'no-store' });
    if (!res.ok) throw new Error(`status ${res.status}`);
    url = URL.createObjectURL(new Blob([await res.arrayBuffer()], { type: mediaTypeFor(notice.path) }));
  } catch (error) {
    show(judgeAutoplay({ played: false, unread: true, error: `${notice.path}: ${errorText(error)}` }));
    return;
  }
  try {
    show(judgeAutoplay(await playOnce(url)));
  } finally {
    // Released only after playOnce() has finished, because the audio element loads from this
    // address.
    URL.revokeObjectURL(url);
  }
}

async function playOnce(src: string): Promise<AutoplayOutcome> {
  const audio = new Audio();
  // Quiet but not muted: browsers commonly let muted media start by itself, so a muted sound would
  // not test the policy.
  audio.volume = 0.1;
  try {
    await bounded(
      new Promise<void>((ok, fail) => {
        // Whichever of the two events comes first is enough; the second call to ok() has no
        // effect. The listeners are added before the address is set, so no event is lost.
        audio.addEventListener('loadedmetadata', () => ok(), { once: true });
        audio.addEventListener('canplay', () => ok(), { once: true });
        audio.addEventListener(
          'error',
          () =>
            fail(new Error(`media error ${audio.error?.code ?? '?'} ${audio.error?.message ?? ''}`.trim())),
          { once: true },
        );
        audio.src = src;
        audio.load();
      }),
      8000,
      'loading the notice',
    );
    // play() rejects when the policy forbids the sound, and errorText() keeps the name of that
    // error for the judge.
    await bounded(audio.play(), 8000, 'play()');
    return { played: true };
  } catch (error) {
    return { played: false, error: errorText(error) };
  } finally {
    // play() resolves when the sound starts, not when it ends, so it has to be stopped here.
    audio.pause();
    audio.removeAttribute('src');
  }
}

// ------------------------------------------------------------------ the life of the app

function awayAndBack(): Promise<void> {
  const prompt = $('step-away-prompt');
  prompt.textContent = 'Now send the app to the background, wait two seconds, and bring it back.';
  const start = now();
  // Times in milliseconds since the step began; null means it did not happen.
  const seen: AwayAndBack = { stopAt: null, hiddenAt: null, shownAt: null };
  return new Promise<void>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Reached from a timer in every case. It detaches both listeners before judging, so nothing
    // changes the record afterwards.
    const finish = () => {
      clearTimeout(timer);
      off();
      document.removeEventListener('visibilitychange', onVisibility);
      show(judgeAwayAndBack(seen));
      prompt.textContent = 'Done.';
      resolve();
    };
    const off =
      bridge?.onHostCall((c) => {
        // Only the first "stop" counts; later ones would overwrite the time being judged.
        if (c.method !== 'stop' || seen.stopAt !== null) return;
        // This needs the bridge to stamp calls with the same clock as start, which is why it is
        // given now when attached.
        seen.stopAt = c.at - start;
        // Back already (or never away, as a host that sends "stop" on its own): done.
        if (document.visibilityState === 'visible') {
          // Replaces the pending timer. Say the page hides at 4000 and shows at 7000, which sets
          // the end to 10000; a "stop" arriving at 7200 brings it forward to 7700. A "stop"
          // received while the page is hidden only has its time noted, and the return sets the
          // timer.
          clearTimeout(timer);
          timer = setTimeout(finish, seen.hiddenAt === null ? 0 : 500);
        }
      }) ?? (() => {});
    const onVisibility = () => {
      // Keeps the first time of hiding. A "visible" event counts as a return only if the page was
      // hidden before.
      if (document.visibilityState === 'hidden') seen.hiddenAt ??= now() - start;
      else if (seen.hiddenAt !== null) {
        seen.shownAt = now() - start;
        clearTimeout(timer);
        // A "stop" the host sent on the way out may be delivered as the page wakes.
        timer = setTimeout(finish, 3000);
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    // Ends the step after two minutes if nothing happens, so the button doesn't stay disabled for
    // good.
    timer = setTimeout(finish, 120_000);
  });
}

/**
 * Tests at once and then every 200 ms, with one last test at the end. For 20000 ms that is 101
 * tests in the loop, so the longest wait is slightly over the limit.
 */
async function waitFor(test: () => boolean, ms: number): Promise<boolean> {
  for (let waited = 0; waited <= ms; waited += 200) {
    if (test()) return true;
    await delay(200);
  }
  return test();
}

/**
 * Asks for each direction in two ways, through the platform channel and through the host's own
 * method, then watches the page's size. The size decides whether the turn happened; the answers
 * are only added as text. Portrait is asked for even if landscape never came.
 */
async function rotate(): Promise<void> {
  const prompt = $('step-rotate-prompt');
  prompt.textContent = 'The check asked for landscape…';
  const landscapeAnswers = [
    await call('platform', 'SystemChrome.setPreferredOrientations', {
      orientations: ['landscapeLeft', 'landscapeRight'],
    }),
    await call('host', 'changeOrientation', { landscape: true }),
  ];
  const landscape = await waitFor(() => innerWidth > innerHeight, 20_000);
  prompt.textContent = 'The check asked for portrait…';
  const portraitAnswers = [
    await call('platform', 'SystemChrome.setPreferredOrientations', { orientations: ['portraitUp'] }),
    await call('host', 'changeOrientation', { landscape: false }),
  ];
  const portrait = await waitFor(() => innerHeight > innerWidth, 20_000);
  const answers = `landscape asked: ${landscapeAnswers.map(describeAnswer).join(', ')}; portrait asked: ${portraitAnswers.map(describeAnswer).join(', ')}`;
  show(judgeRotation({ landscape, portrait, answers }));
  prompt.textContent = 'Done.';
}

/**
 * What the short ride read, kept for readRecovery() to compare with the host's file.
 */
const ridden: RiddenSecond[] = [];

async function shortRide(): Promise<void> {
  const prompt = $('step-ride-prompt');
  // Emptied in place, so a second ride doesn't add its seconds to those of the first.
  ridden.length = 0;
  await call('host', 'start', null);
  // An answer that isn't a number becomes -1, which keeps a missing reading apart from a real 0.
  const reading = (a: Answer) => (a.kind === 'result' && typeof a.value === 'number' ? a.value : -1);
  for (let second = 0; second < 10; second++) {
    prompt.textContent = `Riding: second ${second + 1} of 10`;
    const power = reading(await call('host', 'getPower', null));
    const cadence = reading(await call('host', 'getCadence', null));
    const heart = reading(await call('host', 'getHeart', null));
    ridden.push({ power, cadence, heart });
    // Not awaited, so a host that is slow to answer "onData" doesn't stretch the ride. The three
    // readings above are awaited: at 20 ms each, one round takes about 1060 ms.
    void call('host', 'onData', sampleOnData(second, power, cadence, heart));
    await delay(1000);
  }
  prompt.textContent =
    'Ridden 10 seconds without "finish", as an interrupted ride. When your host has written the recovery file, read it.';
  // Reading the recovery file makes sense only after a ride, so this is where its button is
  // unlocked.
  $<HTMLButtonElement>('step-recovery').disabled = false;
}

/**
 * Asks the host where the recovery file is, fetches it, decodes it and has its records judged
 * against ridden. Every way it can fail still ends in a verdict for the same clause.
 */
async function readRecovery(): Promise<void> {
  const answer = await call('host', 'getExternalFilesDir', null);
  if (answer.kind !== 'result' || typeof answer.value !== 'string' || answer.value.trim() === '') {
    show(
      judgeRecoveryFile(ridden, {
        error: `"getExternalFilesDir": ${describeAnswer(answer)}: no file address`,
      }),
    );
    return;
  }
  // Hides the global location inside this function; here the name means the address the host gave.
  const location = answer.value;
  try {
    // As the module reads it: an absolute address as is, anything else against the page's own.
    const res = await fetch(new URL(location, document.baseURI).href, { cache: 'no-store' });
    if (res.status !== 200) {
      show(judgeRecoveryFile(ridden, { error: `${location}: status ${res.status}` }));
      return;
    }
    const bytes = new Uint8Array(await res.arrayBuffer());
    const records: RiddenSecond[] = [];
    const walk = readRecoveryBlocks(bytes, (r) => {
      // A value missing from a record is taken as 0.
      records.push({ power: r.power ?? 0, cadence: r.cadence ?? 0, heart: r.heart ?? 0 });
      return true;
    });
    // Records decoded before a fault are passed on together with it, so a damaged file can still
    // be judged by what it did hold.
    show(judgeRecoveryFile(ridden, { location, records, fault: walk.fault }));
  } catch (error) {
    show(judgeRecoveryFile(ridden, { error: `${location}: ${errorText(error)}` }));
  }
}

// ------------------------------------------------------------------ the report

async function sendReport(): Promise<void> {
  const status = $('report-status');
  const answer = await call('host', 'hostCheckReport', report());
  // Leaves the kind of answer on the element as a data attribute, apart from the wording shown to
  // the user.
  status.dataset.reportAnswer = answer.kind;
  status.textContent =
    answer.kind === 'result'
      ? 'The host took the report.'
      : answer.kind === 'notImplemented'
        ? 'The host does not take the report (it need not): copy it instead.'
        : `The host's answer: ${describeAnswer(answer)}`;
}

async function copyReport(): Promise<void> {
  const area = $<HTMLTextAreaElement>('report');
  const status = $('report-status');
  try {
    // Also throws where the page has no clipboard object, and so leads to the older way of copying
    // below. There the text stays selected, ready to be copied by hand if that fails too.
    await navigator.clipboard.writeText(area.value);
    status.textContent = 'Copied.';
  } catch {
    area.select();
    status.textContent = document.execCommand('copy') ? 'Copied.' : 'Select the text and copy it by hand.';
  }
}

// ------------------------------------------------------------------ the run

function wire(id: string, work: () => Promise<void>): void {
  // Ties a button to a step and keeps it disabled while the step runs, so two runs of one step
  // can't overlap. Errors are logged and the button is marked as run either way.
  const button = $<HTMLButtonElement>(id);
  button.addEventListener('click', () => {
    button.disabled = true;
    work()
      .catch((error: unknown) => console.error(`host check: ${errorText(error)}`))
      .finally(() => {
        // The recovery button stays disabled after use until shortRide() enables it again.
        if (id !== 'step-recovery') button.disabled = false;
        button.dataset.ran = 'true';
      });
  });
}

async function run(): Promise<void> {
  const summary = $('summary');
  const cidText = params.get('cid') ?? params.get('route') ?? '';
  const cidInput = $<HTMLInputElement>('class-id');
  // Only a plain number is accepted. "route" is consulted only when "cid" is absent:
  // "cid=abc&route=12" leaves the field empty, and the automatic server check is then skipped.
  cidInput.value = /^\d+$/.test(cidText) ? cidText : '';
  const files = await bundleFiles();
  // First, before anything could be tapped: the autoplay policy.
  await checkAutoplay(files);
  if (!bridge) summary.textContent = 'No window.hostChannel: the host calls cannot be checked.';
  // An empty field becomes class 0 here, because the method list needs a number.
  await checkChannelAndMethods(Number(cidInput.value) || 0);
  await checkHttpGet(cidInput.value);
  await checkReadings();
  await checkOtherFrames();
  await checkFiles(files);
  if (cidInput.value) await checkServer(cidInput.value);
  await checkStorage();
  // These steps ask the user to act or drive the host, so they stay locked until the automatic
  // checks are over and can't disturb them.
  for (const id of ['step-away', 'step-rotate', 'step-ride', 'send-report'])
    $<HTMLButtonElement>(id).disabled = false;
  const c = counts();
  summary.textContent = `${c.passed} passed, ${c.warning} warnings, ${c.failed} failed. Now the steps below.`;
  summary.dataset.checkState = 'done';
}

wire('step-away', awayAndBack);
wire('step-rotate', rotate);
wire('step-ride', shortRide);
wire('step-recovery', readRecovery);
wire('send-report', sendReport);
$('copy-report').addEventListener('click', () => void copyReport());
// Repeats the server checks for a class typed in by hand. It relies on the token and address
// already collected by run(), and its verdicts replace the earlier rows.
$('check-server').addEventListener('click', () => {
  const cid = $<HTMLInputElement>('class-id').value.trim();
  if (cid) void checkServer(cid);
});
// An error that escapes a check ends the run here. Verdicts shown so far remain, but the step
// buttons stay locked because run() never reached the lines that enable them.
run().catch((error: unknown) => {
  $('summary').textContent = `The check stopped: ${errorText(error)}`;
  console.error(`host check: ${errorText(error)}`);
});
