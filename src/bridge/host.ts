/**
 * The native host, typed: every method the module calls, with its arguments and the
 * answer it reads. Each answer is checked here, once; a wrong type rejects with a
 * TypeError that fails the call it came from, as a failed call would.
 *
 * Two implementations: `ChannelHost` over the bridge (and the test fake), and
 * `StandaloneHost`, the module on its own, which answers what a ride needs without
 * a host and passes the rest on.
 */

import { describeJsonValue } from '../model/strict_json';
import { ChannelError, type HostCallHandler, type HostChannel } from './host_channel';
import type { HostMethod } from './methods';
import { readReading } from './readings';
import { asBool, asDouble, asInt, asOptionalString, asString, describeHostValue } from './values';

/** The map sent with "onData" every recorded second. */
export interface OnDataMap {
  timestamp: number;
  power: number;
  cadence: number;
  heartrate: number;
  targetPower: number;
  targetCadence: number;
  speed: number;
  cal: number;
  heartTooHighTime: number;
}

/** The ride summary sent with "finish"; the keys are in the order the host reads them. */
export interface FinishMap {
  time: number;
  cal: number;
  totalDistance: number;
  startRidingTime: number;
  cid: number;
  is_quit: number;
  avgHeart: number;
  maxHeart: number;
  avgPower: number;
  maxPower: number;
  score_time: number;
  score_stop: number;
  score_cadence: number;
  totalelaspsedtime: number;
  targetScore: number;
  cadenceExact: number;
  cadenceExtra: number;
  cadenceSequence: number;
  duration: number;
  ability: number;
}

/** One ranking change of the "finish" answer: board name to integer. */
export type RankingChange = Record<string, number>;

/**
 * The module's calls to its host. Unless a method says otherwise the answer is
 * ignored (resolves undefined) and a failure rejects with the channel's error.
 */
export interface Host {
  // The class page, one after the other.
  getToken(): Promise<string>;
  getHttpBase(): Promise<string>;
  /** Body height in centimetres, any number. */
  height(): Promise<number>;
  sex(): Promise<number>;
  /** Kilograms, any number: a host cannot always write 70.0 distinctly from 70. */
  weight(): Promise<number>;
  ftp(): Promise<number>;
  age(): Promise<number>;
  maxHeart(): Promise<number>;
  isFromUnFinish(): Promise<boolean>;
  screenOffset(): Promise<number>;
  /**
   * The host's GET of `url` with `token`: the body text, or null when this host leaves
   * the GET to the module.
   */
  httpGet(args: { token: string; url: string }): Promise<string | null>;

  // Opening a ride.
  /** true when a ride may begin now. */
  prestart(args: { landscape: boolean }): Promise<boolean>;
  changeOrientation(args: { landscape: boolean }): Promise<void>;
  /** Show the developer readings: anything but the answer true is false. */
  isDebug(): Promise<boolean>;
  /** Where the recovery file of an unfinished ride is; null when the host has none. */
  getExternalFilesDir(): Promise<string | null>;

  // The run.
  /** "start": the run started or, on Android, resumed. */
  start(): Promise<void>;
  /** "stop": the run paused. */
  stop(): Promise<void>;
  /** "stop" from the rider's pause button, which the host is told of in every mode. */
  pausePressed(): Promise<void>;
  continue(): Promise<void>;
  /** Watts, 0 to 3000; -1: no reading. A value a bike cannot give fails the call. */
  getPower(): Promise<number>;
  /** Revolutions per minute, 0 to 250; -1: no reading. */
  getCadence(): Promise<number>;
  /** Beats per minute, 0 to 250; -1: no strap. */
  getHeart(): Promise<number>;
  onData(data: OnDataMap): Promise<void>;
  /** The ranking changes; null when there is no host to report to (the run ends without results). */
  finish(summary: FinishMap): Promise<RankingChange[] | null>;
  openBle(): Promise<void>;

  // Leaving the module.
  earlyFinish(): Promise<void>;
  quit(): Promise<void>;
  quitPrevPage(): Promise<void>;

  /** Installs (or with null removes) the handler of the host's calls to the module ("route", "stop"). */
  setMethodCallHandler(handler: HostCallHandler | null): void;
}

export type { HostMethod };

// The list of method names and the Host interface must name the same methods.
type HostInterfaceMethod = Exclude<keyof Host, 'pausePressed' | 'setMethodCallHandler'>;
const everyHostMethodListed: [HostMethod] extends [HostInterfaceMethod]
  ? [HostInterfaceMethod] extends [HostMethod]
    ? true
    : never
  : never = true;
void everyHostMethodListed;

/** The "finish" answer: a list of maps of text to integer. */
export function readRankingChanges(answer: unknown): RankingChange[] {
  const wrong = () =>
    new TypeError(`finish: expected a list of maps of text to integer, got ${describeHostValue(answer)}`);
  if (!Array.isArray(answer)) throw wrong();
  const changes: RankingChange[] = [];
  for (const element of answer) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) throw wrong();
    const entries = Object.entries(element as Record<string, unknown>);
    if (entries.some(([, v]) => typeof v !== 'number' || !Number.isInteger(v))) throw wrong();
    // fromEntries defines own keys, so a board called "__proto__" stays a plain entry.
    changes.push(Object.fromEntries(entries) as RankingChange);
  }
  return changes;
}

/** The highest heart-rate alarm limit a person can have, bpm. */
export const highestMaxHeart = 250;

/**
 * The heart-rate alarm limit: a limit no heart reaches, or one every reading reaches
 * (0 or less), cannot warn, so it fails like a failed call instead of standing in for
 * the rider's own.
 */
export function readMaxHeart(answer: unknown): number {
  const limit = asInt(answer, 'maxHeart');
  if (limit <= 0 || limit > highestMaxHeart) {
    throw new RangeError(
      `maxHeart: ${limit} bpm is no heart-rate limit a person has (1 to ${highestMaxHeart})`,
    );
  }
  return limit;
}

function readBodyText(answer: unknown): string {
  if (typeof answer !== 'string')
    throw new TypeError(`httpGet answered ${describeJsonValue(answer)}, not the body text`);
  return answer;
}

const ignore = (): void => undefined;

/**
 * The typed host over a raw method channel: each method sends its call and checks the
 * answer. `call` is the one way out, so a subclass can be its own channel (the test fake).
 */
export abstract class TypedHost implements Host {
  protected abstract call(method: HostMethod, args?: unknown): Promise<unknown>;
  abstract setMethodCallHandler(handler: HostCallHandler | null): void;

  /** The method's call, its answer read by `read` (made once, so a call allocates no reader). */
  private asker<T>(method: HostMethod, read: (answer: unknown, what: string) => T) {
    const reader = (answer: unknown) => read(answer, method);
    return (args?: unknown): Promise<T> => {
      let sent: Promise<unknown>;
      try {
        sent = this.call(method, args ?? null);
      } catch (error) {
        // A channel that throws instead of rejecting still fails only this call.
        return Promise.reject(error);
      }
      return sent.then(reader);
    };
  }

  getToken: Host['getToken'] = this.asker('getToken', asString);
  getHttpBase: Host['getHttpBase'] = this.asker('getHttpBase', asString);
  height: Host['height'] = this.asker('height', asDouble);
  sex: Host['sex'] = this.asker('sex', asInt);
  weight: Host['weight'] = this.asker('weight', asDouble);
  ftp: Host['ftp'] = this.asker('ftp', asDouble);
  age: Host['age'] = this.asker('age', asInt);
  maxHeart: Host['maxHeart'] = this.asker('maxHeart', readMaxHeart);
  isFromUnFinish: Host['isFromUnFinish'] = this.asker('isFromUnFinish', asBool);
  screenOffset: Host['screenOffset'] = this.asker('screenOffset', asDouble);
  httpGet: Host['httpGet'] = this.asker('httpGet', readBodyText);
  prestart: Host['prestart'] = this.asker('prestart', asBool);
  changeOrientation: Host['changeOrientation'] = this.asker('changeOrientation', ignore);
  isDebug: Host['isDebug'] = this.asker('isDebug', (answer) => answer === true);
  getExternalFilesDir: Host['getExternalFilesDir'] = this.asker('getExternalFilesDir', asOptionalString);
  start: Host['start'] = this.asker('start', ignore);
  stop: Host['stop'] = this.asker('stop', ignore);
  pausePressed: Host['pausePressed'] = this.asker('stop', ignore);
  continue: Host['continue'] = this.asker('continue', ignore);
  getPower: Host['getPower'] = this.asker('getPower', (answer) => readReading(answer, 'getPower'));
  getCadence: Host['getCadence'] = this.asker('getCadence', (answer) => readReading(answer, 'getCadence'));
  getHeart: Host['getHeart'] = this.asker('getHeart', (answer) => readReading(answer, 'getHeart'));
  onData: Host['onData'] = this.asker('onData', ignore);
  finish: Host['finish'] = this.asker('finish', readRankingChanges);
  openBle: Host['openBle'] = this.asker('openBle', ignore);
  earlyFinish: Host['earlyFinish'] = this.asker('earlyFinish', ignore);
  quit: Host['quit'] = this.asker('quit', ignore);
  quitPrevPage: Host['quitPrevPage'] = this.asker('quitPrevPage', ignore);
}

/** The host on the other side of the bridge's "host" channel. */
export class ChannelHost extends TypedHost {
  constructor(private readonly channel: HostChannel) {
    super();
  }

  protected call(method: HostMethod, args?: unknown): Promise<unknown> {
    return this.channel.invokeMethod(method, args);
  }

  setMethodCallHandler(handler: HostCallHandler | null): void {
    this.channel.setMethodCallHandler(handler);
  }
}

/** The rider profile and server of a module that runs on its own. */
export interface StandaloneProfile {
  token: string;
  httpBase: string;
  /** The cadence its rider answers; 0 (the default) never leaves the automatic pause. */
  cadence?: number;
}

/** No host is attached to the bridge: the call could not be sent at all. */
function noHost(error: unknown): boolean {
  return error instanceof ChannelError && error.code === 'NO_HOST';
}

/**
 * The module on its own (an Android start without a class). The rider's profile and
 * server are built in; the ride's reports and readings stay in the module ("prestart"
 * counts as true; power 100, cadence 0, heart rate 170, so a ride never leaves the
 * automatic pause, unless the profile gives its rider a cadence). Everything else still goes to the channel; when no host is attached
 * at all, what the start needs answers as a host without news would: not an
 * unfinished class, no developer readings, "continue" taken.
 */
export class StandaloneHost implements Host {
  constructor(
    private readonly channel: Host,
    private readonly profile: StandaloneProfile,
  ) {}

  private async orWithoutHost<T>(call: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (noHost(error)) return fallback;
      throw error;
    }
  }

  getToken = async () => this.profile.token;
  getHttpBase = async () => this.profile.httpBase;
  height = async () => 170;
  /** The sex code a module starts with. */
  sex = async () => 1;
  weight = async () => 70.0;
  ftp = async () => 180.0;
  age = async () => 25;
  maxHeart = async () => 190;
  isFromUnFinish = () => this.orWithoutHost(() => this.channel.isFromUnFinish(), false);
  screenOffset = async () => 44.0;
  /** The module GETs the class itself. */
  httpGet = async (): Promise<string | null> => null;
  prestart = async () => true;
  changeOrientation = (args: { landscape: boolean }) => this.channel.changeOrientation(args);
  isDebug = () => this.orWithoutHost(() => this.channel.isDebug(), false);
  getExternalFilesDir = () => this.channel.getExternalFilesDir();
  start = async () => {};
  stop = async () => {};
  pausePressed = () => this.channel.pausePressed();
  continue = () => this.orWithoutHost(() => this.channel.continue(), undefined);
  getPower = async () => 100;
  getCadence = async () => this.profile.cadence ?? 0;
  getHeart = async () => 170;
  onData = async () => {};
  finish = async (): Promise<RankingChange[] | null> => null;
  openBle = () => this.channel.openBle();
  earlyFinish = () => this.channel.earlyFinish();
  quit = () => this.channel.quit();
  quitPrevPage = () => this.channel.quitPrevPage();

  setMethodCallHandler(handler: HostCallHandler | null): void {
    this.channel.setMethodCallHandler(handler);
  }
}
