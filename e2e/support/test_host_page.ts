// The page side of the test host: what a native app puts into the WebView before the
// module's scripts run. It defines `window.hostChannel`, answers every host and platform
// call the way the development host does (profile, rider simulator, ride notices), lets
// the test make any method fail, answer notImplemented, answer late (after a fixed or a
// jittered delay) or never, and records every message in both directions. Bundled into
// one script by test_host.ts.
//
// Answers are delivered in a microtask, so a whole one-second tick (three readings and
// "onData") completes inside the timer task that started it, also under a fake clock,
// unless a behaviour delays them.

import type { HostAnswer, ModuleCall } from '../../dev/host/frame_host';
import { createAnswerer, quietHostEffects } from '../../dev/host/host_answers';
import { defaultProfile, type Profile } from '../../dev/host/profile';
import { type RiderControls, RiderSimulator } from '../../dev/host/rider_simulator';
import { seededRandom } from '../../src/platform/fake/seeded_random';

/** How the host answers one method. */
export type Behaviour =
  | { kind: 'normal' }
  | { kind: 'error'; code?: string }
  | { kind: 'notImplemented' }
  /** Never answers: the call waits for ever. */
  | { kind: 'never' }
  /** Answers exactly this value. */
  | { kind: 'result'; value: unknown }
  /** The normal answer after this many milliseconds of page time. */
  | { kind: 'late'; ms: number }
  /**
   * The normal answer after a delay drawn anew for every call, evenly from `minMs` to
   * `maxMs` of page time (seeded: the same delays on every run), as a native bridge
   * answers: each call in its own time, a later call sometimes before an earlier one.
   */
  | { kind: 'jitter'; minMs: number; maxMs: number };

export interface PageHostConfig {
  profile: Profile;
  rider: Partial<RiderControls>;
  /** Keyed "channel:method", e.g. "host:getPower" or "platform:Connectivity.check". */
  behaviours: Record<string, Behaviour>;
  seed: number;
  /**
   * Animation frames come at most this often (ms of page time); 0 leaves them to the
   * clock (60 a second). Fewer frames keep a long ride in fast time cheap.
   */
  frameMs: number;
}

/** One call as the host saw it. `at` is the page's monotonic time in ms. */
export interface CallRecord {
  kind: 'call';
  seq: number;
  at: number;
  /** toHost: a call of the module; toModule: a call of the host. */
  direction: 'toHost' | 'toModule';
  channel: string;
  method: string;
  args: unknown;
}

/** The answer to the call recorded as `call`; it may come long after the call. */
export interface AnswerRecord {
  kind: 'answer';
  seq: number;
  at: number;
  call: number;
  answer: HostAnswer;
}

export type HostRecord = CallRecord | AnswerRecord;

export interface PageHost {
  /** Records since the last take, removed from the page. */
  take(): HostRecord[];
  /** A host-to-module call ("route", "stop"). */
  send(method: string, args: unknown): void;
  setBehaviour(key: string, behaviour: Behaviour | null): void;
  setProfile(change: Partial<Profile>): void;
  setRider(change: Partial<RiderControls>): void;
  /** Messages that were not JSON calls or answers the host knows. */
  dropped: string[];
}

interface InjectedChannel {
  postMessage(text: string): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

type HostWindow = Window & {
  hostChannel?: InjectedChannel;
  __testHostConfig?: PageHostConfig;
  __testHost?: PageHost;
  __testHostFetch?: (url: string, token: string) => Promise<{ status: number; body: string }>;
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function encodeAnswer(id: number, answer: HostAnswer): string {
  switch (answer.kind) {
    case 'result':
      return JSON.stringify({ id, result: answer.value ?? null });
    case 'notImplemented':
      return JSON.stringify({ id, notImplemented: true });
    case 'error':
      return JSON.stringify({
        id,
        error: { code: answer.code, message: answer.message, details: answer.details ?? null },
      });
  }
}

/** Animation frames on the page's (fake) timers, one batch every `frameMs`. */
function paceFrames(win: HostWindow, frameMs: number): void {
  const waiting = new Map<number, FrameRequestCallback>();
  let nextId = 1;
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    const now = win.performance.now();
    const batch = [...waiting.values()];
    waiting.clear();
    for (const callback of batch) {
      try {
        callback(now);
      } catch (error) {
        win.setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  };
  win.requestAnimationFrame = (callback: FrameRequestCallback) => {
    const id = nextId++;
    waiting.set(id, callback);
    if (!scheduled) {
      scheduled = true;
      win.setTimeout(flush, frameMs - (win.performance.now() % frameMs));
    }
    return id;
  };
  win.cancelAnimationFrame = (id: number) => {
    waiting.delete(id);
  };
}

function install(win: HostWindow): void {
  const config = win.__testHostConfig;
  if (!config) throw new Error('the test host has no configuration');
  if (config.frameMs > 0) paceFrames(win, config.frameMs);
  let profile: Profile = { ...defaultProfile, ...config.profile };
  const behaviours = new Map(Object.entries(config.behaviours));
  const random = seededRandom(config.seed);
  // Its own sequence, so a jittered host's rider pedals as the same rider on an instant one.
  const delays = seededRandom(config.seed ^ 0x5eed);
  const rider = new RiderSimulator({ ftp: profile.ftp, age: profile.age }, random, config.rider);
  let records: HostRecord[] = [];
  /** The host's own calls waiting for the module's answer, by id. */
  const open = new Map<number, CallRecord>();
  let seq = 0;
  let nextHostId = 1;
  const dropped: string[] = [];

  // Looked up at each use: a fake clock installed by the test replaces them.
  const now = () => win.performance.now();
  const sleep = (ms: number) => new Promise<void>((ok) => win.setTimeout(ok, ms));

  const normal = createAnswerer({
    profile: () => profile,
    rider,
    now,
    httpGet: async (url, token) => {
      const fetchOnHost = win.__testHostFetch;
      if (!fetchOnHost) throw new Error('the test host cannot fetch');
      return fetchOnHost(url, token);
    },
    effects: quietHostEffects,
    behaviour: () => ({ mode: 'normal', delayMs: 0 }),
    sleep,
  });

  function record(entry: Omit<CallRecord, 'seq' | 'at' | 'kind'>): CallRecord {
    const full: CallRecord = { kind: 'call', seq: ++seq, at: now(), ...entry };
    records.push(full);
    return full;
  }

  function recordAnswer(call: CallRecord, answer: HostAnswer): void {
    records.push({ kind: 'answer', seq: ++seq, at: now(), call: call.seq, answer });
  }

  function deliver(text: string): void {
    const target = win.hostChannel?.onmessage;
    if (typeof target === 'function') target({ data: text });
    else dropped.push(`no onmessage for ${text.slice(0, 80)}`);
  }

  async function answerFor(call: ModuleCall): Promise<HostAnswer | null> {
    const b = behaviours.get(`${call.channel}:${call.method}`) ?? { kind: 'normal' };
    switch (b.kind) {
      case 'error':
        return {
          kind: 'error',
          code: b.code ?? 'TEST_HOST_FAILURE',
          message: `${call.method} failed on purpose`,
        };
      case 'notImplemented':
        return { kind: 'notImplemented' };
      case 'never':
        return null;
      case 'result':
        // The rider still learns the targets from a ride whose "onData" is answered by hand.
        if (call.method === 'onData') rider.observeOnData(call.args);
        return { kind: 'result', value: b.value };
      case 'late':
        await sleep(b.ms);
        return normal(call);
      case 'jitter': {
        const span = Math.max(0, b.maxMs - b.minMs);
        await sleep(b.minMs + Math.floor(delays() * (span + 1)));
        return normal(call);
      }
      default:
        return normal(call);
    }
  }

  function onCall(call: ModuleCall): void {
    const entry = record({
      direction: 'toHost',
      channel: call.channel,
      method: call.method,
      args: call.args,
    });
    void answerFor(call)
      .catch(
        (error: unknown): HostAnswer => ({ kind: 'error', code: 'TEST_HOST_BROKE', message: String(error) }),
      )
      .then((answer) => {
        if (!answer) return;
        recordAnswer(entry, answer);
        deliver(encodeAnswer(call.id, answer));
      });
  }

  function onText(text: unknown): void {
    if (typeof text !== 'string') {
      dropped.push(`not a text: ${typeof text}`);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      dropped.push(`not JSON: ${text.slice(0, 80)}`);
      return;
    }
    if (!isObject(message) || !Number.isSafeInteger(message.id)) {
      dropped.push(`no id: ${text.slice(0, 80)}`);
      return;
    }
    const id = message.id as number;
    if (typeof message.method === 'string') {
      const channel = message.channel === 'platform' ? 'platform' : 'host';
      onCall({ channel, id, method: message.method, args: message.args ?? null });
      return;
    }
    const call = open.get(id);
    if (!call) {
      dropped.push(`answer to no call: ${text.slice(0, 80)}`);
      return;
    }
    open.delete(id);
    const answer: HostAnswer =
      'result' in message
        ? { kind: 'result', value: message.result }
        : 'notImplemented' in message
          ? { kind: 'notImplemented' }
          : { kind: 'error', code: String((message.error as { code?: unknown })?.code), message: null };
    recordAnswer(call, answer);
  }

  const channel: InjectedChannel = {
    // The module's texts reach the host in a task of their own, as through a WebView.
    postMessage: (text: string) => queueMicrotask(() => onText(text)),
    onmessage: null,
  };
  win.hostChannel = channel;

  win.__testHost = {
    take() {
      const out = records;
      records = [];
      return out;
    },
    send(method, args) {
      const id = nextHostId++;
      const entry = record({ direction: 'toModule', channel: 'host', method, args });
      open.set(id, entry);
      deliver(JSON.stringify({ channel: 'host', id, method, args: args ?? null }));
    },
    setBehaviour(key, behaviour) {
      if (behaviour) behaviours.set(key, behaviour);
      else behaviours.delete(key);
    },
    setProfile(change) {
      profile = { ...profile, ...change };
      rider.setProfile({ ftp: profile.ftp, age: profile.age });
    },
    setRider(change) {
      rider.setControls(change);
    },
    dropped,
  };
}

install(window as HostWindow);
