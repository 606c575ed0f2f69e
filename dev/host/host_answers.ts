import type { CallAnswerer, HostAnswer, ModuleCall } from './frame_host';
import type { Profile } from './profile';
import type { RiderSimulator } from './rider_simulator';

// The method lists are the module's own, so the host's switches follow every method it adds.
export { hostMethods, platformMethods } from '../../src/bridge/methods';

export type BehaviourMode = 'normal' | 'error' | 'notImplemented' | 'late' | 'jitter';

/**
 * The mode picker lists its options in this order.
 */
export const behaviourModes: readonly BehaviourMode[] = [
  'normal',
  'error',
  'notImplemented',
  'late',
  'jitter',
];

/**
 * How the host answers one method: as it should, with an error, not implemented, late
 * (after `delayMs`), or jittered (after a delay drawn anew for every call from 0 to
 * `delayMs`, as a native bridge answers).
 */
export interface Behaviour {
  mode: BehaviourMode;
  delayMs: number;
}

/**
 * Normal mode does not wait, so the 3000 ms matter only once a copy of this value is switched to
 * late or jitter.
 */
export const normalBehaviour: Behaviour = { mode: 'normal', delayMs: 3000 };

/** What answering a call does to the host page around the frame. */
export interface HostEffects {
  setLandscape(landscape: boolean): void;
  hideSystemBars(): void;
  /** The module's page was closed ("SystemNavigator.pop", "quit", "quitPrevPage"). */
  closeModule(how: string): void;
  /** The host's idea of the ride: "start", "stop", "continue". */
  rideNotice(method: 'start' | 'stop' | 'continue'): void;
  onData(map: Record<string, unknown>): void;
  finished(map: Record<string, unknown>): void;
  openBle(): void;
}

/** Effects for a host with no page around the frame to change (the test hosts). */
export const quietHostEffects: HostEffects = {
  setLandscape: () => {},
  hideSystemBars: () => {},
  closeModule: () => {},
  rideNotice: () => {},
  onData: () => {},
  finished: () => {},
  openBle: () => {},
};

export interface HttpText {
  status: number;
  body: string;
}

/** Where the readings come from: the simulated rider, or real devices. */
export type ReadingSource = Pick<RiderSimulator, 'read' | 'observeOnData'>;

export interface AnswerContext {
  /**
   * A function and not a value: it is called again while answering, so a changed profile can show
   * in the next answer without building a new answerer.
   */
  profile(): Profile;
  rider: ReadingSource;
  /** Monotonic milliseconds, for the rider. */
  now(): number;
  /** A GET with the "Authorization" header set to `token`. */
  httpGet(url: string, token: string): Promise<HttpText>;
  effects: HostEffects;
  behaviour(channel: string, method: string): Behaviour;
  sleep(ms: number): Promise<void>;
  /** Uniform in [0, 1), for jittered delays; Math.random when not given. */
  random?: () => number;
}

const ok = (value: unknown): HostAnswer => ({ kind: 'result', value });
const badArgs = (message: string): HostAnswer => ({ kind: 'error', code: 'BAD_ARGS', message });

/**
 * Arrays and null need their own tests because typeof reports both as "object". Callers treat the
 * null returned here as bad arguments.
 */
function argsObject(args: unknown): Record<string, unknown> | null {
  return typeof args === 'object' && args !== null && !Array.isArray(args)
    ? (args as Record<string, unknown>)
    : null;
}

/**
 * Gives either the flag or a ready-made error answer. Since false is a valid flag, callers must
 * test for typeof boolean and not for truthiness.
 */
function readLandscape(method: string, args: unknown): boolean | HostAnswer {
  const landscape = argsObject(args)?.landscape;
  return typeof landscape === 'boolean' ? landscape : badArgs(`${method} needs {"landscape": true|false}`);
}

/** The "finish" answer the person set: a list of maps of text to integer. */
export function parseFinishAnswer(text: string): Record<string, number>[] | string {
  // A list means success and a string is the reason for refusal. For example, [{"class": 3}]
  // passes, while [{"class": "3"}] is refused because its value is text. An empty list passes, and
  // so does an empty map inside the list.
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  if (!Array.isArray(value)) return 'not a list';
  for (const entry of value) {
    const map = argsObject(entry);
    if (!map || !Object.values(map).every((v) => Number.isInteger(v))) {
      return 'every element must be a map of text to integer';
    }
  }
  return value as Record<string, number>[];
}

async function httpGet(ctx: AnswerContext, args: unknown): Promise<HostAnswer> {
  const a = argsObject(args);
  if (typeof a?.token !== 'string' || typeof a.url !== 'string') {
    return badArgs('httpGet needs {"token": text, "url": text}');
  }
  let target: URL;
  let server: URL;
  // Both addresses are parsed without a base, so a bare path such as "/rides" throws and ends as
  // BAD_ARGS.
  try {
    target = new URL(a.url);
    server = new URL(ctx.profile().httpBase);
  } catch {
    return badArgs(`httpGet: not an address: ${a.url}`);
  }
  // The token goes only to the configured server, never to an address the page chose.
  if (target.origin !== server.origin) {
    // An origin is scheme, host and port together, so the same host on another port is refused
    // too.
    return { kind: 'error', code: 'FORBIDDEN_URL', message: `httpGet: ${target.origin} is not the server` };
  }
  try {
    const res = await ctx.httpGet(target.toString(), a.token);
    // Only 200 counts as success: a 201 or 204 also becomes an error, with the status in details
    // for the module to read.
    if (res.status !== 200) {
      return {
        kind: 'error',
        code: 'HTTP_STATUS',
        message: `status ${res.status}`,
        details: { status: res.status },
      };
    }
    return ok(res.body);
  } catch (error) {
    // A rejected request is turned into an error answer, so the module's call still settles
    // normally.
    return { kind: 'error', code: 'HTTP_FAILED', message: String(error) };
  }
}

/**
 * The switch takes any text, so the compiler does not tie it to hostMethods. A new method needs a
 * case here, and an entry in that list to get its row among the behaviours.
 */
async function answerHost(ctx: AnswerContext, method: string, args: unknown): Promise<HostAnswer> {
  const p = ctx.profile();
  switch (method) {
    case 'getToken':
      return ok(p.token);
    case 'getHttpBase':
      return ok(p.httpBase);
    case 'height':
      return ok(p.height);
    case 'sex':
      return ok(p.sex);
    case 'weight':
      return ok(p.weight);
    case 'ftp':
      return ok(p.ftp);
    case 'age':
      return ok(p.age);
    case 'maxHeart':
      return ok(p.maxHeart);
    case 'isFromUnFinish':
      return ok(p.isFromUnFinish);
    case 'screenOffset':
      return ok(p.screenOffset);
    case 'isDebug':
      return ok(p.isDebug);
    case 'getExternalFilesDir':
      return ok(p.recoveryPath);
    case 'httpGet':
      return httpGet(ctx, args);
    case 'prestart': {
      // The flag is only checked here; unlike changeOrientation, this call does not turn the
      // phone.
      const landscape = readLandscape(method, args);
      return typeof landscape === 'boolean' ? ok(p.prestart) : landscape;
    }
    case 'changeOrientation': {
      const landscape = readLandscape(method, args);
      if (typeof landscape !== 'boolean') return landscape;
      ctx.effects.setLandscape(landscape);
      return ok(null);
    }
    case 'start':
    case 'stop':
    case 'continue':
      ctx.effects.rideNotice(method);
      return ok(null);
    case 'getPower':
    case 'getCadence':
    case 'getHeart':
      return ok(ctx.rider.read(method, ctx.now()));
    case 'onData': {
      const map = argsObject(args);
      if (!map) return badArgs('onData needs a map');
      // The rider sees the map before the page effect does, and both get the same object.
      ctx.rider.observeOnData(map);
      ctx.effects.onData(map);
      return ok(null);
    }
    case 'finish': {
      const map = argsObject(args);
      if (!map) return badArgs('finish needs a map');
      // The page hears of the finish before the configured answer is parsed, so an unusable answer
      // text still leaves the ride reported as finished.
      ctx.effects.finished(map);
      const answer = parseFinishAnswer(p.finishAnswer);
      return typeof answer === 'string'
        ? { kind: 'error', code: 'BAD_FINISH_ANSWER', message: `the configured finish answer is ${answer}` }
        : ok(answer);
    }
    case 'openBle':
      ctx.effects.openBle();
      return ok(null);
    case 'earlyFinish':
      return ok([]);
    case 'quit':
    case 'quitPrevPage':
      ctx.effects.closeModule(method);
      return ok(null);
    default:
      return { kind: 'notImplemented' };
  }
}

function answerPlatform(ctx: AnswerContext, method: string, args: unknown): HostAnswer {
  switch (method) {
    case 'SystemNavigator.pop':
      ctx.effects.closeModule(method);
      return ok(null);
    case 'SystemChrome.setPreferredOrientations': {
      const list = argsObject(args)?.orientations;
      // The empty list has to be refused here: every() is true for an empty list, so it would
      // count as landscape and portrait at once.
      if (!Array.isArray(list) || list.length === 0 || !list.every((o) => typeof o === 'string')) {
        return badArgs(`${method} needs {"orientations": [text, ...]}`);
      }
      // ["landscapeLeft", "landscapeRight"] gives landscape true and portrait false.
      // ["portraitUp", "landscapeLeft"] gives false for both and is refused as mixed.
      const landscape = list.every((o) => o.startsWith('landscape'));
      const portrait = list.every((o) => o.startsWith('portrait'));
      if (!landscape && !portrait) return badArgs(`${method}: mixed orientations ${JSON.stringify(list)}`);
      // Past the mixed check, landscape being false can only mean that all entries are portrait.
      ctx.effects.setLandscape(landscape);
      return ok(null);
    }
    case 'SystemChrome.setEnabledSystemUIMode': {
      const mode = argsObject(args)?.mode;
      if (mode !== 'immersive') return badArgs(`${method}: unknown mode ${JSON.stringify(mode)}`);
      ctx.effects.hideSystemBars();
      return ok(null);
    }
    case 'Connectivity.check':
      return ok(ctx.profile().network);
    default:
      return { kind: 'notImplemented' };
  }
}

/** Answers the module's calls as a native host would, after the method's chosen behaviour. */
export function createAnswerer(ctx: AnswerContext): CallAnswerer {
  return async (call: ModuleCall) => {
    // Looked up once, before any waiting, so changing the mode during a delay does not alter a
    // call already under way. The profile is read after the delay and does reflect such edits.
    const behaviour = ctx.behaviour(call.channel, call.method);
    // A forced error or notImplemented returns before the switches, so the call has no effect on
    // the page or the rider.
    if (behaviour.mode === 'error') {
      return { kind: 'error', code: 'DEV_HOST_FAILURE', message: `${call.method} failed on purpose` };
    }
    if (behaviour.mode === 'notImplemented') return { kind: 'notImplemented' };
    if (behaviour.mode === 'late') await ctx.sleep(behaviour.delayMs);
    if (behaviour.mode === 'jitter') {
      // The + 1 makes delayMs itself reachable. With delayMs 3000, a draw of 0.5 waits
      // floor(1500.5) = 1500 ms, and a draw just under 1 waits 3000. As each call draws its own
      // delay, overlapping calls may be answered out of order.
      await ctx.sleep(Math.floor((ctx.random ?? Math.random)() * (behaviour.delayMs + 1)));
    }
    // Any channel other than "host" is treated as the platform channel.
    return call.channel === 'host'
      ? answerHost(ctx, call.method, call.args)
      : answerPlatform(ctx, call.method, call.args);
  };
}
