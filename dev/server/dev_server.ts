/*
 * Serves class data, rankings, audio, pictures and ride files over HTTP for development, and can
 * make chosen endpoints misbehave on purpose. Each request passes through route, which picks a
 * handler by path; a handler either answers through send or sendJson, or throws an HttpFailure
 * that the catch in createServer turns into a JSON error. All state lives in the closure of
 * startDevServer: the current switches, the class map, the recorded ability changes and the held
 * responses. The control paths read and replace that state while the server runs. The class map is
 * filled only after listening starts, because the class data carries addresses that contain the
 * real port.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { type AudioCatalog, loadAudioCatalog } from './audio_catalog';
import { avatarSvg, coverSvg } from './images';
import { RecoveryFiles, recoveryPaths } from './recovery_file';
import { buildSampleClasses, type ClassJson } from './sample_classes';
import { sampleRanking } from './sample_ranking';
import { applySwitchUpdate, defaultSwitches, type Endpoint, SwitchError, type Switches } from './switches';
import { type ImportedClass, loadWorkoutFolder, type RefusedFile } from './workout_folder';

export const defaultPort = 5181;
export const defaultTokens = ['dev-token', 'dev-standalone-token'];
export const defaultAllowedOrigins = ['http://127.0.0.1:5180', 'http://localhost:5180'];

/**
 * Entries ending in a slash are matched as prefixes, and what follows is the class id or file
 * name. The others are compared whole, except rides, which is also a prefix once a slash and a
 * ride name follow it. The ranking path begins with the workout path, so route has to test ranking
 * first.
 */
export const paths = {
  workout: '/indoor/v1/workout/spin/',
  ranking: '/indoor/v1/workout/spin/class/ranking',
  ability: '/indoor/v1/app/ability/change/spinning',
  audio: '/audio/',
  images: '/images/',
  switches: '/__dev/switches',
  switchesReset: '/__dev/switches/reset',
  state: '/__dev/state',
  rides: '/__dev/rides',
} as const;

export const defaultWorkoutsDir = new URL('./workouts/', import.meta.url).pathname;
/** Where rides' FIT files are kept unless told otherwise: DEV_RIDES_DIR, else .dev-rides/ (ignored by git). */
export const defaultRidesDir = new URL('../../.dev-rides/', import.meta.url).pathname;

export interface DevServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Browser origins that may call the server (the development host and the module). */
  allowedOrigins?: readonly string[];
  /** Tokens accepted in the "Authorization" header (the token alone, no scheme word). */
  tokens?: readonly string[];
  /** Address the class JSON uses for audio and pictures; defaults to the listening address. */
  publicBase?: string;
  audioDir?: string;
  /** How long a request under the "timeout" switch is held before its connection is dropped. */
  holdMs?: number;
  /** Waits of the "slow" switch; tests replace it. */
  sleep?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
  /** Folder of `.zwo` workouts served as classes beside the samples; null for none. */
  workoutsDir?: string | null;
  /** Folder the development host's ride files are saved in; else DEV_RIDES_DIR, else .dev-rides/. */
  ridesDir?: string;
}

/**
 * One accepted ability change. The ability is in watts, source is 2 in every stored entry because
 * serveAbility refuses other values, and at is the server's time of receipt in ISO form.
 */
export interface AbilityChange {
  ability: number;
  source: number;
  at: string;
}

export interface DevServer {
  url: string;
  /**
   * Gives the switches in force at the moment of the call; a later PUT or reset puts another
   * object in their place, so call again instead of keeping the result.
   */
  switches(): Switches;
  abilityChanges(): readonly AbilityChange[];
  close(): Promise<void>;
}

const jsonType = 'application/json; charset=utf-8';
/**
 * Limit in bytes for bodies read as text, 65536. Ride uploads go by maxRideBytes, 8388608,
 * instead.
 */
const maxBody = 64 * 1024;
const maxRideBytes = 8 * 1024 * 1024;
/** Ride file names the server makes; only these are served back. */
const rideName = /^ride-\d+-\d{8}T\d{6}Z(-\d+)?\.fit$/;
/** Chunk size and gap of a slow audio transfer: about 80 KB/s. */
const slowChunk = 4096;
const slowChunkGapMs = 50;

/**
 * An error that carries the HTTP status to answer with. Handlers throw it anywhere before the
 * headers are sent; any other error type ends up as a 500 and an "internal error" log line.
 */
class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function realSleep(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}

/**
 * Compares type and parameters in lower case with the surrounding spaces trimmed.
 * "Application/JSON; Charset=UTF-8" passes either way, while plain "application/json" passes only
 * when requireUtf8 is false.
 */
function isJsonContentType(header: string | undefined, requireUtf8: boolean): boolean {
  if (!header) return false;
  const [type, ...params] = header.split(';').map((p) => p.trim().toLowerCase());
  if (type !== 'application/json') return false;
  if (!requireUtf8) return true;
  return params.some(
    (p) => p.replace(/\s/g, '') === 'charset=utf-8' || p.replace(/\s/g, '') === 'charset="utf-8"',
  );
}

/** One "bytes=a-b" range (also "a-" and "-suffix"), or null when it cannot be served. */
function parseRange(header: string, size: number): { start: number; end: number } | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  // Without a first number the second one counts bytes from the end. For size 1000, "bytes=-300"
  // gives 700 to 999, and a suffix longer than the file starts at 0.
  const start = m[1] === '' ? Math.max(0, size - Number(m[2])) : Number(m[1]);
  // Both ends are inclusive, so the last possible end is size - 1. For size 1000, "bytes=200-"
  // ends at 999 and "bytes=0-5000" is clamped to 999 too.
  const end = m[1] === '' || m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  // Refuses reversed ranges and starts past the end. An empty file fits no range, since its end
  // would be -1.
  return start <= end && start < size ? { start, end } : null;
}

/** A class id or file name from the address, percent-decoded; bad encoding is the client's fault. */
function decodePart(text: string, what: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new HttpFailure(400, `${what} is not valid percent-encoding`);
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return readBytes(req, maxBody).then((b) => b.toString('utf8'));
}

/**
 * The body, up to `limit` bytes. A larger one is refused with 413 at once; the rest of it
 * is read and dropped rather than the connection cut, so the sender gets the answer
 * instead of a reset.
 */
function readBytes(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      // Once over the limit, later chunks are dropped here without being counted. With a limit of
      // 65536 and chunks of 40000 bytes, the second brings size to 80000 and rejects; the third
      // returns at once.
      if (size > limit) return;
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        reject(new HttpFailure(413, `body larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    // After a 413 this still runs when the sender finishes, but the promise is already rejected,
    // so the resolve has no effect.
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * The development REST server: the class fetch, the ranking fetch and the ability
 * change with sample data, the class audio files and pictures, and switches that
 * make any endpoint slow, fail or never answer.
 */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const allowed = new Set(options.allowedOrigins ?? defaultAllowedOrigins);
  const tokens = new Set(options.tokens ?? defaultTokens);
  const sleep = options.sleep ?? realSleep;
  const log = options.log ?? ((line: string) => console.log(line));
  const holdMs = options.holdMs ?? 10 * 60_000;
  const catalog: AudioCatalog = loadAudioCatalog(options.audioDir);
  let switches = defaultSwitches();
  const recovery = new RecoveryFiles();
  const abilityChanges: AbilityChange[] = [];
  // Responses kept open by the "timeout" switch. trouble adds them, their close event removes
  // them, and close() destroys those left.
  const held = new Set<ServerResponse>();
  let classes = new Map<string, ClassJson>();
  let imported: ImportedClass[] = [];
  let refused: RefusedFile[] = [];
  // An empty DEV_RIDES_DIR counts as unset because of the ||, whereas an explicit ridesDir option
  // is taken as it is.
  const ridesDir = options.ridesDir ?? (process.env.DEV_RIDES_DIR || defaultRidesDir);
  /** Address prefix for audio and pictures in the answers; known once listening. */
  let base = '';

  // Headers that let a browser page of an allowed origin read the answer. The origin is echoed
  // back instead of a wildcard, so Vary tells caches that the answer depends on it. Requests
  // without an origin, or with an unlisted one, get no such headers.
  function cors(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin)) return {};
    return {
      'Access-Control-Allow-Origin': origin,
      Vary: 'Origin',
      'Access-Control-Expose-Headers': 'Content-Length',
    };
  }

  function send(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    body: string | Buffer,
    type: string,
    extra: Record<string, string> = {},
  ): void {
    // Converted before the headers are written because Content-Length counts bytes, not
    // characters. A HEAD request is told the same length but gets no body.
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    res.writeHead(status, {
      'Content-Type': type,
      'Content-Length': String(bytes.length),
      'Cache-Control': 'no-store',
      ...cors(req),
      ...extra,
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  function sendJson(req: IncomingMessage, res: ServerResponse, status: number, value: unknown): void {
    send(req, res, status, JSON.stringify(value), jsonType);
  }

  // Wraps the data in code, msg and data when the endpoint's envelope switch is on, and passes it
  // bare otherwise. Errors and the ability answer do not go through here.
  function payload(endpoint: Endpoint, data: unknown): unknown {
    return switches[endpoint].envelope ? { code: 0, msg: 'success', data } : data;
  }

  // The whole header value must equal an accepted token, so "Bearer dev-token" gets a 401. Callers
  // run trouble first, which means a "fail" or "timeout" switch takes effect even for a request
  // without a token.
  function requireToken(req: IncomingMessage): void {
    const token = req.headers.authorization;
    if (token === undefined || !tokens.has(token)) {
      throw new HttpFailure(401, token === undefined ? 'missing Authorization header' : 'token not accepted');
    }
  }

  /** Applies the endpoint's switch; false when the request is held and must not be answered. */
  async function trouble(endpoint: Endpoint, res: ServerResponse): Promise<boolean> {
    const s = switches[endpoint];
    // A slow request goes on to be answered normally after the wait. The "cut" mode has no branch
    // here, since only serveAudio acts on it once the bytes are known.
    if (s.mode === 'slow') await sleep(s.delayMs);
    if (s.mode === 'fail') throw new HttpFailure(500, `${endpoint} failed by the development switch`);
    if (s.mode === 'timeout') {
      held.add(res);
      const timer = setTimeout(() => res.destroy(), holdMs);
      // Runs whether the client gives up, the timer fires or the server shuts down. Without
      // clearing the timer, a finished request would leave a pending timeout that can keep the
      // process alive.
      res.on('close', () => {
        clearTimeout(timer);
        held.delete(res);
      });
      return false;
    }
    return true;
  }

  function classFor(cid: string | null): ClassJson {
    if (cid === null || cid === '') throw new HttpFailure(400, 'missing class id');
    const workout = classes.get(cid);
    if (!workout) throw new HttpFailure(404, `no class ${cid}`);
    return workout;
  }

  async function serveAudio(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    // Looked up before the switch is applied, so an unknown name gets its 404 at once even when
    // audio is set to slow or to time out.
    const file = catalog.get(name);
    if (!file) throw new HttpFailure(404, `no audio file ${name}`);
    if (!(await trouble('audio', res))) return;
    let bytes = readFileSync(file.path);
    let status = 200;
    const extra: Record<string, string> = { 'Accept-Ranges': 'bytes' };
    if (req.headers.range) {
      const range = parseRange(req.headers.range, bytes.length);
      if (range === null) {
        send(req, res, 416, '', 'text/plain', { 'Content-Range': `bytes */${bytes.length}` });
        return;
      }
      extra['Content-Range'] = `bytes ${range.start}-${range.end}/${bytes.length}`;
      // The range end is inclusive and that of subarray is not, hence the + 1: bytes 200 to 299
      // are 100 bytes. From here on bytes holds only the requested part, so Content-Length and the
      // cut point refer to that part.
      bytes = bytes.subarray(range.start, range.end + 1);
      status = 206;
    }
    // Read again after trouble, whose wait may have been long enough for a PUT to change the mode.
    // HEAD always takes the plain path, as there is no body to slow down or cut.
    const mode = switches.audio.mode;
    if ((mode !== 'slow' && mode !== 'cut') || req.method === 'HEAD') {
      send(req, res, status, bytes, 'audio/mpeg', extra);
      return;
    }
    res.writeHead(status, {
      'Content-Type': 'audio/mpeg',
      'Content-Length': String(bytes.length),
      'Cache-Control': 'no-store',
      ...cors(req),
      ...extra,
    });
    if (mode === 'cut') {
      // The whole length is announced, so the client sees a transfer broken off mid-way.
      const half = Math.floor(bytes.length / 2);
      log(`${req.method} ${req.url} cut after ${half} of ${bytes.length} bytes`);
      // The connection is destroyed only in the write callback, after the first half has been
      // handed on. Destroying it straight after the write could lose that half.
      res.write(bytes.subarray(0, half), () => res.destroy());
      return;
    }
    // A part of 10000 bytes goes out as 4096, 4096 and 1808, with a pause after each. Checking
    // destroyed ends the loop when the client leaves, instead of pacing through the rest of the
    // file.
    for (let at = 0; at < bytes.length && !res.destroyed; at += slowChunk) {
      res.write(bytes.subarray(at, at + slowChunk));
      await sleep(slowChunkGapMs);
    }
    res.end();
  }

  async function serveAbility(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!(await trouble('ability', res))) return;
    requireToken(req);
    if (!isJsonContentType(req.headers['content-type'], true)) {
      throw new HttpFailure(415, 'Content-Type must be application/json; charset=utf-8');
    }
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req));
    } catch (error) {
      // Keeps the 413 from readBody as it is; only a parse failure becomes "body is not JSON".
      if (error instanceof HttpFailure) throw error;
      throw new HttpFailure(400, 'body is not JSON');
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new HttpFailure(400, 'body must be a JSON object');
    }
    const { ability, source } = body as Record<string, unknown>;
    // Refuses fractions, numeric strings, negative values and integers too large to be exact. Zero
    // is accepted.
    if (!Number.isSafeInteger(ability) || (ability as number) < 0) {
      throw new HttpFailure(400, '"ability" must be a whole number of watts, 0 or more');
    }
    if (source !== 2) throw new HttpFailure(400, '"source" must be 2');
    const change = { ability: ability as number, source, at: new Date().toISOString() };
    // Recorded only after every check has passed, so the list holds accepted changes in the order
    // they arrived. Resetting the switches does not empty it.
    abilityChanges.push(change);
    sendJson(req, res, 200, { code: 0, msg: 'success', data: { ability: change.ability } });
  }

  // Short form of the classes for the state and index answers. file is null for a class that did
  // not come from the workout folder.
  function classList() {
    return [...classes.values()].map(({ cid, name, mold, duration }) => ({
      cid,
      name,
      mold,
      duration,
      file: imported.find((c) => c.cid === cid)?.file ?? null,
    }));
  }

  function savedRides() {
    let names: string[] = [];
    try {
      names = readdirSync(ridesDir).filter((n) => rideName.test(n));
    } catch {
      // no ride saved yet
    }
    return names.sort().map((name) => ({ name, size: statSync(join(ridesDir, name)).size }));
  }

  /** Keeps a ride's FIT file under a name the server makes, never one the page gives. */
  async function saveRide(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // A type other than a form's makes a browser preflight the call, so only allowed pages save.
    if (req.headers['content-type'] !== 'application/octet-stream') {
      throw new HttpFailure(415, 'Content-Type must be application/octet-stream');
    }
    // A ride sent without a class is filed under 0. The digits-only check also keeps the file name
    // within the pattern that savedRides and the download route accept.
    const cid = url.searchParams.get('cid') ?? '0';
    if (!/^\d{1,9}$/.test(cid)) throw new HttpFailure(400, 'cid must be a class number');
    const bytes = await readBytes(req, maxRideBytes);
    // Bytes 8 to 11 of a FIT file's header spell ".FIT". The length is tested as well, so a
    // truncated upload is turned away.
    if (bytes.length < 14 || bytes.toString('latin1', 8, 12) !== '.FIT') {
      throw new HttpFailure(400, 'not a FIT file');
    }
    mkdirSync(ridesDir, { recursive: true });
    // Drops dashes, colons and the fraction, so a time part of T07:08:09.123Z becomes T070809Z and
    // matches rideName.
    const stamp = new Date()
      .toISOString()
      .replace(/[-:]/g, '')
      .replace(/\.\d+Z$/, 'Z');
    let name = `ride-${cid}-${stamp}.fit`;
    // Two rides of one class saved within the same second would share a name, so the second
    // becomes -2, the third -3 and so on.
    for (let n = 2; savedRides().some((r) => r.name === name); n++) name = `ride-${cid}-${stamp}-${n}.fit`;
    // The wx flag makes the write fail if the file already exists, so an earlier ride is never
    // overwritten.
    writeFileSync(join(ridesDir, name), bytes, { flag: 'wx' });
    log(`rides: saved ${name} (${bytes.length} bytes)`);
    sendJson(req, res, 200, { name, size: bytes.length });
  }

  async function serveControl(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const origin = req.headers.origin;
    // A request without an Origin header, as command-line tools send it, is let through; one that
    // names an unlisted origin is refused before any state is read or changed.
    if (origin !== undefined && !allowed.has(origin))
      throw new HttpFailure(403, `origin ${origin} not allowed`);
    if (path === paths.state && req.method === 'GET') {
      sendJson(req, res, 200, {
        switches,
        abilityChanges,
        classes: classList(),
        imported,
        refused,
        rides: savedRides(),
      });
      return;
    }
    if (path === paths.rides && req.method === 'POST')
      return saveRide(req, res, new URL(req.url ?? '', 'http://x'));
    if (path === paths.rides && req.method === 'GET') {
      sendJson(req, res, 200, savedRides());
      return;
    }
    if (path.startsWith(`${paths.rides}/`) && req.method === 'GET') {
      const name = decodePart(path.slice(paths.rides.length + 1), 'ride name');
      // Tested after decoding and before the name reaches the disk. The pattern has no slash, so
      // the joined path stays directly inside ridesDir.
      if (!rideName.test(name)) throw new HttpFailure(404, `no ride ${name}`);
      let bytes: Buffer;
      try {
        bytes = readFileSync(join(ridesDir, name));
      } catch {
        throw new HttpFailure(404, `no ride ${name}`);
      }
      send(req, res, 200, bytes, 'application/octet-stream', {
        'Content-Disposition': `attachment; filename="${name}"`,
      });
      return;
    }
    if (path === paths.switches && req.method === 'GET') {
      sendJson(req, res, 200, switches);
      return;
    }
    if (path === paths.switchesReset && req.method === 'POST') {
      switches = defaultSwitches();
      sendJson(req, res, 200, switches);
      return;
    }
    if (path === paths.switches && req.method === 'PUT') {
      // Requiring JSON makes a browser preflight the call, so other pages cannot flip switches.
      if (!isJsonContentType(req.headers['content-type'], false)) {
        throw new HttpFailure(415, 'Content-Type must be application/json');
      }
      let update: unknown;
      try {
        update = JSON.parse(await readBody(req));
      } catch {
        throw new HttpFailure(400, 'body is not JSON');
      }
      try {
        // The variable is assigned only when applySwitchUpdate returns. A SwitchError carries a
        // message for the caller and becomes a 400, while anything else goes on as a 500.
        switches = applySwitchUpdate(switches, update);
      } catch (error) {
        if (error instanceof SwitchError) throw new HttpFailure(400, error.message);
        throw error;
      }
      log(`switches: ${JSON.stringify(switches)}`);
      sendJson(req, res, 200, switches);
      return;
    }
    throw new HttpFailure(405, `${req.method} not allowed on ${path}`);
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    const method = req.method ?? 'GET';

    // Answered before any routing, so a preflight needs no token and is not touched by the
    // switches. A browser may reuse the answer for 600 seconds.
    if (method === 'OPTIONS') {
      const origin = req.headers.origin;
      if (!origin || !allowed.has(origin))
        throw new HttpFailure(403, `origin ${origin ?? '(none)'} not allowed`);
      res.writeHead(204, {
        ...cors(req),
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, Range',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }

    // Must come before the general /__dev/ test, whose handler answers 405 to whatever path it
    // does not list.
    if (path.startsWith(recoveryPaths.write)) {
      const origin = req.headers.origin;
      if (origin !== undefined && !allowed.has(origin))
        throw new HttpFailure(403, `origin ${origin} not allowed`);
      return recovery.handle({
        method,
        path,
        contentType: req.headers['content-type'],
        readBody: () => readBody(req),
        // Hands over the plain map lookup, which gives undefined for an unknown id, not the
        // function of the same name that throws a 404.
        classFor: (cid) => classes.get(cid),
        base,
        reply: (status, body, type) => send(req, res, status, Buffer.from(body), type),
      });
    }

    if (path.startsWith('/__dev/')) return serveControl(req, res, path);

    if (path === paths.ability) {
      if (method !== 'POST') throw new HttpFailure(405, 'use POST');
      return serveAbility(req, res);
    }

    // Has to stay above the workout prefix test, which would otherwise take "class/ranking" for a
    // class id and answer 404.
    if (path === paths.ranking) {
      if (method !== 'GET') throw new HttpFailure(405, 'use GET');
      if (!(await trouble('ranking', res))) return;
      requireToken(req);
      // URLSearchParams has already percent-decoded the id.
      const workout = classFor(url.searchParams.get('cid'));
      sendJson(req, res, 200, payload('ranking', sampleRanking(workout, `${base}${paths.images}`)));
      return;
    }

    if (path.startsWith(paths.workout)) {
      if (method !== 'GET') throw new HttpFailure(405, 'use GET');
      if (!(await trouble('workout', res))) return;
      requireToken(req);
      const workout = classFor(decodePart(path.slice(paths.workout.length), 'class id'));
      sendJson(req, res, 200, payload('workout', workout));
      return;
    }

    if (path.startsWith(paths.audio)) {
      if (method !== 'GET' && method !== 'HEAD') throw new HttpFailure(405, 'use GET');
      return serveAudio(req, res, decodePart(path.slice(paths.audio.length), 'file name'));
    }

    if (path.startsWith(paths.images) && method === 'GET') {
      const name = path.slice(paths.images.length);
      const cover = /^cover_(\d+)\.svg$/.exec(name);
      const avatar = /^avatar_(\d+)\.svg$/.exec(name);
      if (cover) {
        const workout = classFor(cover[1]);
        send(req, res, 200, coverSvg(workout.cid), 'image/svg+xml; charset=utf-8');
        return;
      }
      // Avatars run from 0 to 10; a higher number falls through to the 404 below.
      if (avatar && Number(avatar[1]) <= 10) {
        send(req, res, 200, avatarSvg(Number(avatar[1])), 'image/svg+xml; charset=utf-8');
        return;
      }
      throw new HttpFailure(404, `no picture ${name}`);
    }

    if (path === '/' && method === 'GET') {
      sendJson(req, res, 200, {
        service: 'development server',
        classes: classList(),
        refused,
        requests: {
          workout: `GET ${paths.workout}<cid>`,
          ranking: `GET ${paths.ranking}?cid=<cid>`,
          ability: `POST ${paths.ability}`,
        },
        control: {
          switches: `GET|PUT ${paths.switches}`,
          reset: `POST ${paths.switchesReset}`,
          state: `GET ${paths.state}`,
        },
      });
      return;
    }

    throw new HttpFailure(404, `no route ${method} ${path}`);
  }

  const server = createServer((req, res) => {
    const started = Date.now();
    // Fires only for answers sent in full. Held and cut transfers are destroyed and never get
    // here, which is why the cut writes a log line of its own.
    res.on('finish', () => {
      log(`${req.method} ${req.url} ${res.statusCode} ${Date.now() - started}ms`);
    });
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://server');
    } catch {
      sendJson(req, res, 400, { code: 400, msg: 'bad request address' });
      return;
    }
    route(req, res, url).catch((error: unknown) => {
      // With the headers already out, no error status can be sent any more; breaking the
      // connection is the only way left to show the failure.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const status = error instanceof HttpFailure ? error.status : 500;
      const msg = error instanceof Error ? error.message : String(error);
      if (!(error instanceof HttpFailure)) log(`internal error: ${msg}`);
      sendJson(req, res, status, { code: status, msg });
    });
  });

  // Rejects when listening fails, for example because the port is taken, so startDevServer itself
  // fails instead of returning a server that cannot be reached.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? defaultPort, host, () => ok());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host}:${port}`;
  // The entries of paths begin with a slash, so a trailing one is removed here to avoid a double
  // slash in the addresses.
  base = (options.publicBase ?? url).replace(/\/$/, '');
  const buildOptions = { audioBase: `${base}${paths.audio}`, imageBase: `${base}${paths.images}` };
  // Nothing from here to the return awaits, so no request is routed while the class map is still
  // empty.
  classes = buildSampleClasses(catalog, buildOptions);
  // Only undefined selects the default folder; null means no folder at all, so ?? would be wrong
  // here.
  const workoutsDir = options.workoutsDir === undefined ? defaultWorkoutsDir : options.workoutsDir;
  if (workoutsDir !== null) {
    const folder = loadWorkoutFolder(workoutsDir, catalog, buildOptions, log);
    // Set after the samples, so an imported class with the same id replaces the sample.
    for (const workout of folder.classes) classes.set(String(workout.cid), workout);
    imported = folder.imported;
    refused = folder.refused;
  }

  return {
    url,
    switches: () => switches,
    abilityChanges: () => abilityChanges,
    close: () =>
      new Promise<void>((ok) => {
        // Held responses go first, then the server stops accepting, and finally the remaining
        // connections are closed. Without that last step an idle keep-alive connection could delay
        // the callback of server.close.
        for (const res of held) res.destroy();
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
