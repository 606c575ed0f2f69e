/**
 * What the host check makes of what it saw: one verdict per clause of the host guide
 * (docs/host-bridge.md), with what was seen and the guide's section to read. Nothing
 * here touches the page, so every judgement can be tried on a table of answers.
 */

export type Verdict = 'passed' | 'warning' | 'failed';

/**
 * What the judge functions return. They first build a `base` with the id, the clause and the
 * section, which do not depend on the outcome in most of them, then add the verdict and what was
 * seen on each way out.
 */
export interface ClauseResult {
  /**
   * The area, a dot and the clause, as in "files.range". The text of judgeAutoplay refers to
   * "files.types" by this id, so renaming that one means changing the text too.
   */
  id: string;
  /** The clause, as the guide puts it. */
  clause: string;
  /**
   * A warning stands for something the module can live with or that could not be settled; a
   * failure breaks the clause.
   */
  verdict: Verdict;
  /** What the check saw. */
  saw: string;
  /** The guide's section to read, by its heading. */
  section: string;
}

/** An answer as the check received it. */
export type Answer =
  | { kind: 'result'; value: unknown; ms: number }
  | { kind: 'error'; code: string; message: string | null; ms: number }
  | { kind: 'notImplemented'; ms: number }
  | { kind: 'badAnswer'; reason: string; ms: number }
  | { kind: 'noAnswer'; waitedMs: number };

/**
 * Changes the verdict where the two systems differ: judgeRange takes a whole file on Android only,
 * and judgeOrigin compares with a different address for each.
 */
export type Platform = 'android' | 'ios';

/**
 * The values must match the guide's headings letter for letter, without the heading's number; a
 * test compares them with the guide, so rename both together.
 */
export const sections = {
  loading: 'Loading',
  assetLoader: 'Android: the asset loader',
  schemeHandler: 'iOS: a scheme handler',
  cors: 'Cross-origin requests',
  audio: 'Audio',
  moduleToHost: 'Module to host',
  hostToModule: 'Host to module',
  threading: 'Threading',
  envelope: 'The envelope',
  numbers: 'Numbers',
  profile: 'The class page: token, server and profile',
  serverRequests: 'Server requests through the host',
  training: 'Training',
  platform: 'Module-to-host calls, channel "platform"',
  recovery: 'The recovery file of an interrupted ride',
  appAway: 'The app leaves the foreground',
  rotation: 'Rotation',
  report: 'The host check report',
} as const;

/**
 * Puts a value into a line of the report as JSON, which keeps types apart: the text "172" is shown
 * in quotes and the number 172 without.
 */
const show = (value: unknown): string => {
  // JSON.stringify gives undefined for undefined, not a text, and reading its length below would
  // throw.
  if (value === undefined) return 'nothing';
  const text = JSON.stringify(value);
  // A text of more than 80 characters is cut to 77 and an ellipsis, so a long body does not flood
  // the report.
  return text.length > 80 ? `${text.slice(0, 77)}…` : text;
};

/**
 * The common start of `saw` in the judges of answers, which add their reason after a colon. There
 * is no default case, so under strict type checking a new kind of Answer is reported here until it
 * has its own text.
 */
export function describeAnswer(answer: Answer): string {
  switch (answer.kind) {
    case 'result':
      return `result ${show(answer.value)}`;
    case 'error':
      // A message that is null or empty leaves out the brackets and shows the code alone.
      return `error ${answer.code}${answer.message ? ` (${answer.message})` : ''}`;
    case 'notImplemented':
      return 'notImplemented';
    case 'badAnswer':
      return `an answer the module cannot read: ${answer.reason}`;
    case 'noAnswer':
      // The wait is rounded to whole seconds: 5000 ms reads as 5 s.
      return `no answer within ${Math.round(answer.waitedMs / 1000)} s`;
  }
}

// ------------------------------------------------------------------ host methods

/** What a result must be: a reason when it is not, a warning when it is but looks wrong. */
type ResultRule = (value: unknown) => { fail?: string; warn?: string };

/**
 * Spaces alone count as empty, since the text is trimmed before the comparison.
 */
const nonEmptyText: ResultRule = (v) =>
  typeof v !== 'string' ? { fail: 'not a text' } : v.trim() === '' ? { fail: 'an empty text' } : {};
/**
 * Nothing is converted: the text "false" and the number 0 both fail.
 */
const isBoolean: ResultRule = (v) => (typeof v === 'boolean' ? {} : { fail: 'not a boolean' });
/**
 * For calls whose answer the module ignores; any result passes, and judgeMethod still fails them
 * on silence or an unreadable answer.
 */
const anything: ResultRule = () => ({});

/** A decimal within a plausible range: outside it is a warning (a unit mixed up). */
const decimal =
  (low: number, high: number, unit: string): ResultRule =>
  (v) => {
    // NaN and the infinities have the type number as well, so they are turned away here before the
    // range is compared.
    if (typeof v !== 'number' || !Number.isFinite(v)) return { fail: 'not a number' };
    // The bounds themselves are allowed. A height of 1.72 against 100–250 gives "1.72 cm is
    // outside 100–250 cm", which points to metres sent for centimetres.
    if (v < low || v > high) return { warn: `${v} ${unit} is outside ${low}–${high} ${unit}` };
    return {};
  };

/** An integer (25.0 reads as 25, 25.5 is a type error), in range or, where allowed, −1. */
const integer =
  (low: number, high: number, unit: string, noValue?: 'negative' | 'minusOne'): ResultRule =>
  (v) => {
    // A number sent as a text, such as "30", stops here; it is not parsed.
    if (typeof v !== 'number' || !Number.isFinite(v)) return { fail: 'not a number' };
    if (!Number.isInteger(v)) return { fail: `${v} is not an integer` };
    // The values that mean no reading must be let through before the range check, because a `low`
    // of 0 would refuse them. With 'negative' any whole number below zero will do.
    if (noValue === 'negative' && v < 0) return {};
    // With 'minusOne' other negative numbers go on to the range check, so a cadence of −3 fails
    // there.
    if (noValue === 'minusOne' && v === -1) return {};
    // Out of range is a failure here, where `decimal` only warns.
    if (v < low || v > high) {
      // Tells the reader of the no-reading value as well: a cadence of −3 ends in "is outside
      // 0–250 rpm, or −1".
      const none = noValue === 'negative' ? ', or negative' : noValue === 'minusOne' ? ', or −1' : '';
      return { fail: `${v} is outside ${low}–${high} ${unit}${none}` };
    }
    return {};
  };

/**
 * Accepts https on any host, and http only on the device itself, as with a local test server.
 */
const absoluteHttpAddress: ResultRule = (v) => {
  if (typeof v !== 'string') return { fail: 'not a text' };
  let url: URL;
  try {
    // Without a base address the constructor throws on a relative one, so "/api" lands in the
    // catch and is reported as not absolute.
    url = new URL(v);
  } catch {
    return { fail: `${show(v)} is not an absolute address` };
  }
  if (url.protocol === 'https:') return {};
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol === 'http:' && loopback) return {};
  // `protocol` ends in a colon, so the text begins "http: is not https". Other schemes end up here
  // as well.
  return { fail: `${url.protocol} is not https (a shipped page reaches only https servers)` };
};

const rankingChanges: ResultRule = (v) => {
  // A list written out as text, such as "[{class=3}]", is a string and fails here. An empty list
  // passes, as there is nothing in it to be wrong.
  if (!Array.isArray(v)) return { fail: 'not a list' };
  for (const item of v) {
    // Arrays and null have the type object too, so both are ruled out by name.
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      return { fail: 'an element is not an object' };
    for (const [key, value] of Object.entries(item)) {
      // The keys are free, but their values must be whole numbers: { class: 2.5 } fails and the
      // report names "class".
      if (typeof value !== 'number' || !Number.isInteger(value))
        return { fail: `"${key}" is ${show(value)}, not an integer` };
    }
  }
  return {};
};

/**
 * The comparison is exact, capitals included, and "4g" is not taken for "mobile".
 */
const networkKind: ResultRule = (v) =>
  v === 'wifi' || v === 'mobile' || v === 'none'
    ? {}
    : { fail: `${show(v)} is not "wifi", "mobile" or "none"` };

/**
 * One row of the table the check works through: what to send, how to judge the result, and how to
 * treat an answer that is no result. The optional fields soften the verdict in judgeMethod for
 * calls the module can do without.
 */
export interface HostMethod {
  /**
   * Equal to the method unless one method is asked twice: "prestart" has two rows, told apart by
   * what follows the dot.
   */
  id: string;
  channel: 'host' | 'platform';
  method: string;
  /**
   * Null where the method takes no arguments; judgeMethod relies on that when it words the clause.
   */
  args: unknown;
  /** What the guide says the answer is. */
  expects: string;
  /**
   * Run on results only; errors, silence and unreadable answers are settled before it comes into
   * play.
   */
  rule: ResultRule;
  section: string;
  /** The answer is ignored: an error only costs a log line. */
  ignored?: boolean;
  /** How long the check waits; a host may hold some calls (e.g. "prestart") on purpose. */
  waitMs?: number;
  /** Where no answer in time is a warning (the guide lets the host wait). */
  mayWait?: string;
  /** A notImplemented the module falls back from. */
  fallback?: string;
  platforms?: Platform[];
}

/**
 * In milliseconds. The two "prestart" rows set 10,000 for themselves, because a host may hold that
 * call.
 */
export const defaultWaitMs = 5000;

/** An "onData" map as the module sends it, keys in its order. */
export function sampleOnData(second: number, power: number, cadence: number, heart: number) {
  // The values are fixed apart from the arguments and `cal`, which grows by 0.2 a second: second
  // 10 gives 2. Note that the heart value goes out under the key `heartrate`.
  return {
    timestamp: second,
    power,
    cadence,
    heartrate: heart,
    targetPower: 150,
    targetCadence: 85,
    speed: 8.2,
    cal: second * 0.2,
    heartTooHighTime: 0,
  };
}

/** A "finish" map as the module sends it; is_quit 5 and a zero score mark it as the check's. */
export function sampleFinish(cid: number) {
  // The times agree with one another, 10 in each of the three places. The key `totalelaspsedtime`
  // is part of what goes to the host, so correcting its spelling would change the message.
  return {
    time: 10,
    cal: 2,
    totalDistance: 80,
    startRidingTime: 0,
    cid,
    is_quit: 5,
    avgHeart: 0,
    maxHeart: 0,
    avgPower: 0,
    maxPower: 0,
    score_time: 0,
    score_stop: 0,
    score_cadence: 0,
    totalelaspsedtime: 10,
    targetScore: 0,
    cadenceExact: 0,
    cadenceExtra: 0,
    cadenceSequence: 0,
    duration: 10,
    ability: 0,
  };
}

/** Every host method the module calls, with the arguments it sends, but those that close the page. */
export function hostMethods(cid: number): HostMethod[] {
  // The table is built anew on each call, argument objects included, so a caller that alters a row
  // does not affect the next one.
  const p = sections.profile;
  const t = sections.training;
  // The rows follow the course of a ride: the profile, the two "prestart" calls, "start", the
  // readings, "stop", "continue" and "finish". Keep a new row at its place in that course, since a
  // host may answer differently before a ride has started.
  return [
    {
      id: 'getToken',
      channel: 'host',
      method: 'getToken',
      args: null,
      expects: 'a text',
      rule: nonEmptyText,
      section: p,
    },
    {
      id: 'getHttpBase',
      channel: 'host',
      method: 'getHttpBase',
      args: null,
      expects: 'an absolute https address',
      rule: absoluteHttpAddress,
      section: p,
    },
    {
      id: 'height',
      channel: 'host',
      method: 'height',
      args: null,
      expects: 'a number, cm',
      rule: decimal(100, 250, 'cm'),
      section: p,
    },
    {
      id: 'sex',
      channel: 'host',
      method: 'sex',
      args: null,
      expects: 'an integer',
      rule: integer(-1000, 1000, ''),
      section: sections.numbers,
    },
    {
      id: 'weight',
      channel: 'host',
      method: 'weight',
      args: null,
      expects: 'a number, kg',
      rule: decimal(20, 300, 'kg'),
      section: p,
    },
    {
      id: 'ftp',
      channel: 'host',
      method: 'ftp',
      args: null,
      expects: 'a number, W',
      rule: decimal(30, 2000, 'W'),
      section: p,
    },
    {
      id: 'age',
      channel: 'host',
      method: 'age',
      args: null,
      expects: 'an integer, years',
      rule: integer(5, 120, 'years'),
      section: sections.numbers,
    },
    {
      id: 'maxHeart',
      channel: 'host',
      method: 'maxHeart',
      args: null,
      expects: 'an integer, bpm',
      rule: integer(60, 260, 'bpm'),
      section: sections.numbers,
    },
    {
      id: 'isFromUnFinish',
      channel: 'host',
      method: 'isFromUnFinish',
      args: null,
      expects: 'a boolean',
      rule: isBoolean,
      section: p,
    },
    {
      id: 'screenOffset',
      channel: 'host',
      method: 'screenOffset',
      args: null,
      expects: 'a number, logical pixels',
      rule: decimal(0, 200, 'px'),
      section: p,
    },
    {
      id: 'prestart.page',
      channel: 'host',
      method: 'prestart',
      args: { landscape: false },
      expects: 'a boolean',
      rule: isBoolean,
      section: t,
      waitMs: 10_000,
      mayWait: 'a host may hold "prestart" until the bike is connected',
    },
    {
      id: 'prestart.countdown',
      channel: 'host',
      method: 'prestart',
      args: { landscape: true },
      expects: 'a boolean',
      rule: isBoolean,
      section: t,
      waitMs: 10_000,
      mayWait: 'a host may hold "prestart" until the bike is connected',
    },
    {
      id: 'isDebug',
      channel: 'host',
      method: 'isDebug',
      args: null,
      expects: 'a boolean',
      rule: isBoolean,
      section: t,
    },
    {
      id: 'start',
      channel: 'host',
      method: 'start',
      args: null,
      expects: 'any answer',
      rule: anything,
      section: t,
      ignored: true,
    },
    {
      id: 'getPower',
      channel: 'host',
      method: 'getPower',
      args: null,
      expects: 'an integer, W; negative: no reading',
      rule: integer(0, 3000, 'W', 'negative'),
      section: t,
    },
    {
      id: 'getCadence',
      channel: 'host',
      method: 'getCadence',
      args: null,
      expects: 'an integer, rpm; −1: no reading',
      rule: integer(0, 250, 'rpm', 'minusOne'),
      section: t,
    },
    {
      id: 'getHeart',
      channel: 'host',
      method: 'getHeart',
      args: null,
      expects: 'an integer, bpm; −1: no strap',
      rule: integer(0, 260, 'bpm', 'minusOne'),
      section: t,
    },
    {
      id: 'onData',
      channel: 'host',
      method: 'onData',
      args: sampleOnData(0, 150, 85, 120),
      expects: 'any answer',
      rule: anything,
      section: t,
      ignored: true,
    },
    {
      id: 'stop',
      channel: 'host',
      method: 'stop',
      args: null,
      expects: 'any answer',
      rule: anything,
      section: t,
      ignored: true,
    },
    {
      id: 'continue',
      channel: 'host',
      method: 'continue',
      args: null,
      expects: 'any answer',
      rule: anything,
      section: t,
      ignored: true,
    },
    {
      id: 'changeOrientation',
      channel: 'host',
      method: 'changeOrientation',
      args: { landscape: false },
      expects: 'any answer',
      rule: anything,
      section: t,
      ignored: true,
    },
    {
      id: 'finish',
      channel: 'host',
      method: 'finish',
      args: sampleFinish(cid),
      expects: 'a list of objects of text → integer',
      rule: rankingChanges,
      section: t,
    },
    {
      id: 'openBle',
      channel: 'host',
      method: 'openBle',
      args: null,
      expects: 'any answer',
      rule: anything,
      section: t,
      ignored: true,
    },
    {
      id: 'SystemChrome.setEnabledSystemUIMode',
      channel: 'platform',
      method: 'SystemChrome.setEnabledSystemUIMode',
      args: { mode: 'immersive' },
      expects: 'any answer',
      rule: anything,
      section: sections.platform,
      ignored: true,
      fallback: 'the bars stay',
    },
    {
      id: 'Connectivity.check',
      channel: 'platform',
      method: 'Connectivity.check',
      args: null,
      expects: '"wifi", "mobile" or "none"',
      rule: networkKind,
      section: sections.platform,
      fallback: 'the module guesses from the browser, "mobile" when it cannot tell',
    },
  ];
}

/** The verdict on one method's answer. */
export function judgeMethod(asked: HostMethod, answer: Answer): ClauseResult {
  // The arguments are shown only when the id has a dot and there are any. So "prestart.page" reads
  // `"prestart" {"landscape":false} answers a boolean`, while "finish", with its long map, goes
  // without.
  const clause = `"${asked.method}"${asked.args !== null && asked.id.includes('.') ? ` ${show(asked.args)}` : ''} answers ${asked.expects}`;
  const base = { id: `method.${asked.id}`, clause, section: asked.section };
  const saw = describeAnswer(answer);
  // Silence and unreadable answers are judged without looking at `ignored`, so even a call whose
  // answer the module drops must get a proper one.
  switch (answer.kind) {
    case 'noAnswer':
      // Without `mayWait` silence is a failure; with it, the reason the guide gives for waiting is
      // put into the report.
      return asked.mayWait
        ? { ...base, verdict: 'warning', saw: `${saw}: ${asked.mayWait}` }
        : { ...base, verdict: 'failed', saw: `${saw}: answer every call exactly once` };
    case 'badAnswer':
      return { ...base, verdict: 'failed', saw };
    // Both mean that the host did not do what was asked, and a row forgives both or neither.
    case 'notImplemented':
    case 'error': {
      // A fallback is enough by itself: "Connectivity.check" is not ignored, yet a notImplemented
      // is only a warning there.
      if (asked.ignored || asked.fallback) {
        // The fallback's own words come first, as they are more exact; a row that has both, such
        // as the one for the system bars, reads "the bars stay".
        const then = asked.fallback ?? 'the module logs it and goes on';
        return { ...base, verdict: 'warning', saw: `${saw}: ${then}` };
      }
      return { ...base, verdict: 'failed', saw };
    }
    case 'result': {
      // A rule may return either reason or none; the failure is looked at first, so it wins if a
      // rule ever gives both.
      const { fail, warn } = asked.rule(answer.value);
      if (fail) return { ...base, verdict: 'failed', saw: `${saw}: ${fail}` };
      if (warn) return { ...base, verdict: 'warning', saw: `${saw}: ${warn}` };
      return { ...base, verdict: 'passed', saw };
    }
  }
}

/** A method the host lacks must be answered notImplemented (or an error), never a result or silence. */
export function judgeUnknownMethod(answer: Answer): ClauseResult {
  const base = {
    id: 'method.unknown',
    clause: 'a method the host does not have is answered {"notImplemented": true}',
    section: sections.envelope,
  };
  const saw = describeAnswer(answer);
  if (answer.kind === 'notImplemented') return { ...base, verdict: 'passed', saw };
  // The error's code and message are not looked at, so any error gives the warning.
  if (answer.kind === 'error')
    return { ...base, verdict: 'warning', saw: `${saw}: the module treats it alike` };
  // Reached by a result, whatever its value, by an unreadable answer and by silence.
  return { ...base, verdict: 'failed', saw };
}

/** "httpGet" (iOS): the body text for status 200, an error for any other status. */
export function judgeHttpGet(ok: Answer, missing: Answer): ClauseResult {
  // Needs two answers, one for a class that exists and one for a class that does not, because a
  // host that passes on the body whatever the status looks right on the first alone.
  const base = {
    id: 'method.httpGet',
    clause: '"httpGet" answers the body for status 200 and an error for any other status',
    section: sections.serverRequests,
  };
  // Both answers go into the text before anything is judged, so the report shows the pair even
  // when the first already fails.
  const seen = `class: ${describeAnswer(ok)}; a missing class: ${describeAnswer(missing)}`;
  // An object fails even if it holds the right data: the module expects the raw text and not a
  // value the host has parsed.
  if (ok.kind !== 'result' || typeof ok.value !== 'string')
    return { ...base, verdict: 'failed', saw: `${seen}: the class body should come as a text` };
  // Parsed only to see whether it can be; the value is thrown away. An HTML page sent with status
  // 200 is caught here.
  try {
    JSON.parse(ok.value);
  } catch {
    return { ...base, verdict: 'failed', saw: `${seen}: the body is not the server's JSON` };
  }
  // A body such as {"code":404} given as a result would pass for a class, so nothing but an error
  // will do; silence and notImplemented fail as well.
  if (missing.kind !== 'error')
    return {
      ...base,
      verdict: 'failed',
      saw: `${seen}: a status other than 200 must be an error, not the body`,
    };
  return { ...base, verdict: 'passed', saw: seen };
}

// ------------------------------------------------------------------ channel

export interface EarlyChannel {
  /** typeof window.hostChannel when the page's first script ran. */
  atFirstScript: string;
  postMessage: string;
}

/**
 * `early` is the record taken at the page's first script, null when there is none, and `atCheck`
 * is the type found later. Comparing the two separates a channel that came too late from one that
 * is not there.
 */
export function judgeChannelEarly(early: EarlyChannel | null, atCheck: string): ClauseResult {
  const base = {
    id: 'channel.early',
    clause: "window.hostChannel is injected before the page's scripts run",
    section: sections.moduleToHost,
  };
  // Present at the first script settles the matter, and `atCheck` is then not read.
  if (early && early.atFirstScript === 'object')
    return { ...base, verdict: 'passed', saw: 'present at the first script' };
  // Fails although the channel works by now, since a module that looked at its start would have
  // found nothing.
  if (atCheck === 'object')
    return {
      ...base,
      verdict: 'failed',
      saw: 'missing at the first script, present later: the module starts with no host',
    };
  return { ...base, verdict: 'failed', saw: 'missing: the module runs with no host' };
}

/**
 * `answered` is for the caller to supply, since whether an answer came through cannot be read off
 * the object.
 */
export function judgeChannelShape(channel: unknown, answered: boolean): ClauseResult {
  const base = {
    id: 'channel.shape',
    clause:
      'hostChannel.postMessage(text) sends, and answers come through hostChannel.onmessage({data: text})',
    section: sections.hostToModule,
  };
  // The check for null is needed because its type is object as well, and reading postMessage from
  // it would throw.
  if (typeof channel !== 'object' || channel === null)
    return { ...base, verdict: 'failed', saw: 'no hostChannel object' };
  const post = (channel as { postMessage?: unknown }).postMessage;
  // A missing function reads "postMessage is undefined", which points to the name rather than the
  // type.
  if (typeof post !== 'function') return { ...base, verdict: 'failed', saw: `postMessage is ${typeof post}` };
  // Asked last, so that a missing function is not reported as a missing answer.
  if (!answered)
    return {
      ...base,
      verdict: 'failed',
      saw: 'postMessage is a function, but no answer came through onmessage',
    };
  return { ...base, verdict: 'passed', saw: 'postMessage is a function; answers arrive as {data: text}' };
}

/** What a frame inside the page saw when it called "getToken" through a channel of its own. */
export type FrameProbe = 'noChannel' | 'ignored' | 'answered';

export function judgeOtherFrames(probe: FrameProbe): ClauseResult {
  const base = {
    id: 'channel.frames',
    clause: 'calls from frames other than the main frame are ignored',
    section: sections.moduleToHost,
  };
  // Two outcomes pass: the frame may lack the channel, or have one whose calls lead to nothing.
  // Only an answer fails, as "getToken" hands out the token.
  switch (probe) {
    case 'noChannel':
      return { ...base, verdict: 'passed', saw: 'a frame inside the page has no hostChannel' };
    case 'ignored':
      return { ...base, verdict: 'passed', saw: 'a frame\'s "getToken" went unanswered' };
    case 'answered':
      return {
        ...base,
        verdict: 'failed',
        saw: 'a frame inside the page was answered "getToken": any frame could read the token',
      };
  }
}

// ------------------------------------------------------------------ readings

export interface ReadingTimes {
  /** ms per call, by method, in call order. */
  getPower: number[];
  /**
   * The same index in the three lists stands for the same round; judgeReadingTimes adds them up on
   * that footing.
   */
  getCadence: number[];
  getHeart: number[];
}

/** The value at quantile q (0–1) of `values`, nearest rank. */
export function quantile(values: readonly number[], q: number): number {
  // There is no value to pick from an empty list, and the rank below would point outside it.
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, because sort changes the list it is given and the callers' lists are in call
  // order. Without the comparison function numbers would sort as text, 100 before 20.
  const sorted = [...values].sort((a, b) => a - b);
  // The rank counts from 1 and is held between 1 and the length, so a q of 0 gives the smallest
  // value and 1 the largest. For 30 values and 0.95 it is ceil(28.5) = 29.
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(q * sorted.length)));
  return sorted[rank - 1];
}

/** A tick asks the three readings one after the other; this much of its second is a warning. */
export const readingsWarnMs = 300;
/** Past this the tick's second is over before its readings are in. */
export const readingsFailMs = 1000;

export function judgeReadingTimes(times: ReadingTimes, failures: number): ClauseResult {
  const base = {
    id: 'readings.timing',
    clause: 'the three readings are answered from values the host holds, well inside a one-second tick',
    section: sections.threading,
  };
  // One sum per round, since a tick waits for all three readings in turn. A reading missing from a
  // shorter list counts as 0 ms.
  const rounds = times.getPower.map((p, i) => p + (times.getCadence[i] ?? 0) + (times.getHeart[i] ?? 0));
  const f = (ms: number) => `${Math.round(ms)} ms`;
  // The figures for each method are there to show which one is slow; they do not affect the
  // verdict.
  const per = (['getPower', 'getCadence', 'getHeart'] as const)
    .map((m) => `${m} median ${f(quantile(times[m], 0.5))}, p95 ${f(quantile(times[m], 0.95))}`)
    .join('; ');
  // Taken from the sums and not added up from the three methods' own figures, whose slow calls may
  // fall in different rounds.
  const p95 = quantile(rounds, 0.95);
  const saw = `${rounds.length} rounds; the three together: median ${f(quantile(rounds, 0.5))}, p95 ${f(p95)} (${per})`;
  // Comes before the time limits: quick answers do not make up for calls that failed.
  if (failures > 0)
    return { ...base, verdict: 'failed', saw: `${failures} calls failed or went unanswered; ${saw}` };
  // The larger limit must be tried first, or a round of 1200 ms would stop at the warning. Exactly
  // 1000 ms is not yet a failure.
  if (p95 > readingsFailMs)
    return {
      ...base,
      verdict: 'failed',
      saw: `${saw}: above ${readingsFailMs} ms the second is over before its readings`,
    };
  // Three readings of 150 ms make 450 ms, above 300 and below 1000, so they end here.
  if (p95 > readingsWarnMs)
    return {
      ...base,
      verdict: 'warning',
      saw: `${saw}: above ${readingsWarnMs} ms a tick spends a third of its second waiting`,
    };
  return { ...base, verdict: 'passed', saw };
}

// ------------------------------------------------------------------ files

/** The guide's content types by extension. */
export const contentTypes: Record<string, string> = {
  html: 'text/html',
  js: 'text/javascript',
  mjs: 'text/javascript',
  css: 'text/css',
  json: 'application/json',
  flr: 'application/json',
  wasm: 'application/wasm',
  mp3: 'audio/mpeg',
  png: 'image/png',
  jpg: 'image/jpeg',
  svg: 'image/svg+xml',
  woff2: 'font/woff2',
};

/**
 * Looks at the name alone and not at the file, so the type depends on nothing but the extension.
 */
export function expectedType(path: string): string {
  // Takes the last part of the path first, so that a dot in a folder's name is not read as an
  // extension.
  const name = path.split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  // A dot at the very start, as in ".js", marks a hidden name and not an extension, hence above 0.
  // No dot gives −1, and an unknown extension gives undefined; both end in the general binary
  // type.
  return (dot > 0 && contentTypes[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** The media type of a Content-Type header, without its parameters. */
export function mediaType(header: string | null): string {
  // "text/html; charset=utf-8" becomes "text/html", and a missing header an empty text, which
  // matches no expected type.
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

/** `application/javascript` is an old name browsers take for scripts. */
const alsoAccepted: Record<string, string[]> = { 'text/javascript': ['application/javascript'] };

export interface FileAnswer {
  path: string;
  /**
   * Null when no response came at all; `error` may then say why.
   */
  status: number | null;
  /**
   * Null when the response had no such header; the report then says "no type".
   */
  contentType: string | null;
  error?: string;
}

export function judgeContentTypes(answers: readonly FileAnswer[]): ClauseResult {
  const base = {
    id: 'files.types',
    clause: 'every file of the bundle comes with status 200 and the content type of its extension',
    section: sections.loading,
  };
  const wrong: string[] = [];
  for (const a of answers) {
    const want = expectedType(a.path);
    const got = mediaType(a.contentType);
    // The status goes first, because the type of an error page says nothing about the file. A file
    // yields at most one entry, so the length of `wrong` is also the number of wrong files.
    if (a.status !== 200)
      wrong.push(`${a.path}: ${a.status === null ? (a.error ?? 'no answer') : `status ${a.status}`}`);
    else if (got !== want && !(alsoAccepted[want] ?? []).includes(got))
      wrong.push(`${a.path}: "${got || 'no type'}", not "${want}"`);
  }
  // With no files there is nothing wrong to find, and the clause would pass without having looked
  // at anything.
  if (answers.length === 0)
    return { ...base, verdict: 'failed', saw: "the list of the bundle's files could not be read" };
  if (wrong.length > 0) {
    // Names at most six files but counts all of them: with eight wrong, the text says 8, lists six
    // and ends in an ellipsis.
    const list = wrong.slice(0, 6).join('; ');
    return {
      ...base,
      verdict: 'failed',
      saw: `${wrong.length} of ${answers.length} files wrong: ${list}${wrong.length > 6 ? '; …' : ''}`,
    };
  }
  return { ...base, verdict: 'passed', saw: `${answers.length} files, each with its type` };
}

/** The ranges a media player asks of a sound: a first slice, then from a place to the end. */
export function rangesToAsk(size: number): { asked: string; first: number; last: number }[] {
  // For 5000 bytes the second range starts at 4950. A sound shorter than 50 bytes is asked from 0,
  // as a negative start would not be a valid range.
  const from = Math.max(0, size - 50);
  // `last` is the byte the answer should end at, counted from 0 and included, hence size − 1. For
  // a file of 80 bytes the first header still says 0-99, while the answer is expected to end at
  // 79.
  return [
    { asked: 'bytes=0-99', first: 0, last: Math.min(99, size - 1) },
    { asked: `bytes=${from}-`, first: from, last: size - 1 },
  ];
}

/**
 * What was asked and what came back, side by side, so that rangeFault can judge an answer without
 * knowing how it was fetched.
 */
export interface RangeAnswer {
  path: string;
  /**
   * The size of the whole file, not of the range; it is the number after the slash in
   * Content-Range.
   */
  size: number;
  /** The Range header sent, and the first and last byte it names. */
  asked: string;
  first: number;
  last: number;
  /**
   * Null when no response came; `error` then takes the place of the status in the report.
   */
  status: number | null;
  contentRange: string | null;
  /**
   * Null also when the server sent the header but the page was not allowed to see it, so null is
   * no fault.
   */
  contentLength: string | null;
  /**
   * The length of the body that came, compared apart from Content-Length, which can claim
   * something else.
   */
  bytes: number;
  error?: string;
}

/** What is wrong with one range's answer; null when it is right. */
function rangeFault(a: RangeAnswer, platform: Platform): string | null {
  // Both ends belong to the range, so 0 to 99 is 100 bytes.
  const length = a.last - a.first + 1;
  if (a.status === 206) {
    // For the tail of a sound of 5000 bytes this is "bytes 4950-4999/5000". An open-ended request
    // must still be answered with its real last byte.
    const want = `bytes ${a.first}-${a.last}/${a.size}`;
    // Runs of spaces are evened out first, so spacing alone is no fault. A missing header gives
    // undefined, which differs from the expected text, and is a fault.
    if (a.contentRange?.replace(/\s+/g, ' ').trim() !== want) return `expected Content-Range ${want}`;
    if (a.bytes !== length) return `expected ${length} bytes`;
    // Catches a server that sends the right slice but states the length of the whole file, 5000
    // where 100 is due.
    if (a.contentLength !== null && a.contentLength.trim() !== String(length))
      return `expected Content-Length ${length}, the range's own`;
    return null;
  }
  // Android's media player reads a whole answer; WebKit's asks for ranges.
  if (a.status === 200 && platform === 'android' && a.bytes === a.size) return null;
  // Besides a whole file on iOS, this covers other statuses and a 200 on Android whose body is not
  // as long as the file.
  return a.status === null ? 'no answer' : 'expected 206';
}

export function judgeRange(answers: readonly RangeAnswer[], platform: Platform): ClauseResult {
  const base = {
    id: 'files.range',
    clause: "byte ranges of an audio file are answered 206 with their Content-Range and the range's length",
    section: platform === 'ios' ? sections.schemeHandler : sections.loading,
  };
  // Each answer is described and judged once, and the results are kept together, since the text
  // and the verdict below both need them.
  const told = answers.map((a) => {
    const seen =
      a.status === null
        ? (a.error ?? 'no answer')
        : `status ${a.status}${a.contentRange ? `, Content-Range ${a.contentRange}` : ''}${a.contentLength ? `, Content-Length ${a.contentLength}` : ''}, ${a.bytes} bytes`;
    const fault = rangeFault(a, platform);
    // `whole` counts only when there is no fault, and a status of 200 without a fault is possible
    // on Android alone.
    return { text: `${a.asked}: ${seen}${fault ? ` (${fault})` : ''}`, fault, whole: a.status === 200 };
  });
  // The path is taken from the first answer, so the list is expected to hold the ranges of a
  // single sound.
  const saw = `${answers[0]?.path ?? 'no sound'}: ${told.map((t) => t.text).join('; ')}`;
  // An empty list must fail by itself, because a search for faults in it finds none.
  if (answers.length === 0 || told.some((t) => t.fault !== null)) return { ...base, verdict: 'failed', saw };
  return told.some((t) => t.whole)
    ? { ...base, verdict: 'passed', saw: `${saw}: the whole file, which Android's player takes` }
    : { ...base, verdict: 'passed', saw };
}

export function judgeMissingFile(status: number | null, error?: string): ClauseResult {
  const base = {
    id: 'files.missing',
    clause: 'a file outside the bundle is answered 404',
    section: sections.schemeHandler,
  };
  const saw = status === null ? (error ?? 'no answer') : `status ${status}`;
  // Nothing but 404 passes: a 200, as from a host that sends its start page for unknown paths,
  // fails, and so does no answer.
  return status === 404 ? { ...base, verdict: 'passed', saw } : { ...base, verdict: 'failed', saw };
}

export function judgeSecureContext(secure: boolean): ClauseResult {
  const base = { id: 'files.secure', clause: 'the page is a secure context', section: sections.loading };
  // Browsers offer the private file system in secure contexts only, which is why this flag is
  // judged before blaming the storage itself.
  return secure
    ? { ...base, verdict: 'passed', saw: 'window.isSecureContext is true' }
    : {
        ...base,
        verdict: 'failed',
        saw: 'window.isSecureContext is false: no private file system, the module falls back to IndexedDB',
      };
}

/**
 * Compared as whole texts with the page's origin, so they carry no slash at the end.
 */
export const guideOrigins: Record<Platform, string> = {
  android: 'https://appassets.androidplatform.net',
  ios: 'spinning://localhost',
};

export function judgeOrigin(origin: string, protocol: string, platform: Platform): ClauseResult {
  const base = {
    id: 'files.origin',
    clause: "the bundle comes from one fixed origin of the app's own",
    section: sections.loading,
  };
  // The origin is the text "null", not the value, when a page has no origin of its own, as
  // browsers commonly report for file addresses.
  if (protocol === 'file:' || origin === 'null' || origin === '')
    return {
      ...base,
      verdict: 'failed',
      saw: `origin ${origin || 'none'} (${protocol}): module scripts do not run from file addresses`,
    };
  // Another origin passes as well, but with a reminder: browsers keep stored files per origin, so
  // a change between versions leaves the earlier downloads out of reach.
  if (origin === guideOrigins[platform])
    return { ...base, verdict: 'passed', saw: `${origin}, the guide's for ${platform}` };
  return {
    ...base,
    verdict: 'passed',
    saw: `${origin}: not the guide's for ${platform}; keep it the same in every app version, or the downloads are lost`,
  };
}

// ------------------------------------------------------------------ server

/** One request of the page to the server, as the browser let the page see it. */
export interface ServerProbe {
  /**
   * Put into the text when the status is wrong, so the reader can repeat the request.
   */
  url: string;
  /** The status the page could read; null when the browser reported a network failure. */
  status: number | null;
  /** Only when status is null: whether the same address without the token header was readable. */
  readableWithoutToken?: boolean;
  /** What was wrong with a readable answer's body, if anything. */
  bodyProblem?: string;
}

/**
 * A browser hides from the page why a cross-origin request failed, so the cause is worked out from
 * a second request. Meant for a probe whose status is null.
 */
function corsDiagnosis(p: ServerProbe, origin: string): string {
  // The Authorization header makes the browser ask with OPTIONS first, which a plain request does
  // not need. If the plain one can be read, the OPTIONS step is what failed. When no second
  // request was made, the field is undefined and the other text is used.
  if (p.readableWithoutToken)
    return 'a network failure with the token, readable without it: the preflight was refused (answer OPTIONS without the token, with Access-Control-Allow-Headers: Authorization, Content-Type)';
  return `a network failure: the answer carries no Access-Control-Allow-Origin: ${origin} (or the server cannot be reached)`;
}

export function judgeServerRequest(
  id: 'server.class' | 'server.ranking',
  what: string,
  p: ServerProbe,
  origin: string,
): ClauseResult {
  const base = {
    id,
    clause: `${what} with the host's token and address is readable by the page (preflight and Access-Control-Allow-Origin)`,
    section: sections.cors,
  };
  // From the outside in: can the page read the answer, is it a 200, is the body of use. Each
  // question makes sense only once the one before it is settled.
  if (p.status === null) return { ...base, verdict: 'failed', saw: corsDiagnosis(p, origin) };
  if (p.status !== 200) return { ...base, verdict: 'failed', saw: `status ${p.status} for ${p.url}` };
  if (p.bodyProblem) return { ...base, verdict: 'failed', saw: `status 200, but ${p.bodyProblem}` };
  return { ...base, verdict: 'passed', saw: `status 200 after its preflight, readable from ${origin}` };
}

export function judgeErrorAnswerCors(p: ServerProbe, origin: string): ClauseResult {
  const base = {
    id: 'server.errors',
    clause: 'error answers carry Access-Control-Allow-Origin too (a wrong token gets a readable status)',
    section: sections.cors,
  };
  // Any status that can be read passes, because this clause is about reading the answer and not
  // about which number it has.
  if (p.status === null) return { ...base, verdict: 'failed', saw: corsDiagnosis(p, origin) };
  return { ...base, verdict: 'passed', saw: `a wrong token: status ${p.status}, readable` };
}

/** `p` null: no audio file to try, because the class was not readable (`classRead` false) or names none. */
export function judgeAudioFile(p: ServerProbe | null, origin: string, classRead = true): ClauseResult {
  const base = {
    id: 'server.audio',
    clause: "the class's audio files are readable from the page without a preflight",
    section: sections.cors,
  };
  // When the class was not read there is nothing to say about its audio, so this is a warning and
  // not a failure.
  if (p === null && !classRead)
    return {
      ...base,
      verdict: 'warning',
      saw: 'not tried: the class, which names the audio files, could not be read',
    };
  // Here the class was read, so the lack of an audio file is a finding about the class itself.
  if (p === null) return { ...base, verdict: 'failed', saw: 'the class names no audio file to try' };
  // If the probe leaves `readableWithoutToken` unset, the text is the one about the missing
  // Access-Control-Allow-Origin.
  if (p.status === null) return { ...base, verdict: 'failed', saw: corsDiagnosis(p, origin) };
  if (p.status !== 200) return { ...base, verdict: 'failed', saw: `status ${p.status} for ${p.url}` };
  return { ...base, verdict: 'passed', saw: `status 200, readable (${p.url})` };
}

// ------------------------------------------------------------------ storage and audio

export function judgeStorage(
  id: 'storage.opfs' | 'storage.indexeddb',
  outcome: { ok: true; detail: string } | { ok: false; error: string },
  fallbackWorks: boolean,
): ClauseResult {
  // The two stores are judged by the same function but do not weigh the same: the first has the
  // second to fall back on.
  const opfs = id === 'storage.opfs';
  const base = {
    id,
    clause: opfs
      ? 'the origin-private file system works (from a worker with sync access handles, or from the page)'
      : 'IndexedDB works (the fallback store)',
    section: sections.loading,
  };
  if (outcome.ok) return { ...base, verdict: 'passed', saw: outcome.detail };
  // `fallbackWorks` matters for the private file system only; a failing IndexedDB goes on to the
  // failure below whatever its value.
  if (opfs && fallbackWorks)
    return {
      ...base,
      verdict: 'warning',
      saw: `${outcome.error}: the module keeps its files in IndexedDB instead`,
    };
  // Reached by IndexedDB when it fails, and by the private file system when the fallback is not
  // there either.
  return { ...base, verdict: 'failed', saw: outcome.error };
}

export function judgePersistence(state: 'granted' | 'notGranted' | 'unavailable'): ClauseResult {
  const base = {
    id: 'storage.persistence',
    clause: 'the stored class audio may be kept (persistence)',
    section: sections.schemeHandler,
  };
  if (state === 'granted') return { ...base, verdict: 'passed', saw: 'persistent storage granted' };
  // Passes too, since the module can download again; the text tells the reader what a refusal
  // means.
  if (state === 'notGranted')
    return {
      ...base,
      verdict: 'passed',
      saw: 'not granted: the system may empty the store, and the module then downloads again',
    };
  // Left for 'unavailable', where there is no interface to ask and so neither answer is known.
  return { ...base, verdict: 'warning', saw: 'navigator.storage is missing: persistence cannot be told' };
}

/** Less than this and a long class's audio may not fit. */
export const quotaWarnBytes = 200 * 1024 * 1024;

export function judgeQuota(quota: number | null): ClauseResult {
  const base = { id: 'storage.quota', clause: "the quota holds a class's audio", section: sections.loading };
  // Null means the browser gave no estimate, which is different from a quota of 0; that would be
  // compared as a number.
  if (quota === null) return { ...base, verdict: 'warning', saw: 'navigator.storage.estimate() is missing' };
  // A megabyte is 1024 × 1024 bytes here, as in `quotaWarnBytes`, so the two figures in the
  // warning can be compared.
  const mb = `${Math.round(quota / 1024 / 1024)} MB`;
  // A small quota stays a warning, as a short class may still fit. Exactly 200 MB passes.
  if (quota < quotaWarnBytes)
    return { ...base, verdict: 'warning', saw: `${mb}: less than ${quotaWarnBytes / 1024 / 1024} MB` };
  return { ...base, verdict: 'passed', saw: mb };
}

/** A notice played from a blob address made of its bytes; `unread` when the bytes never came. */
export type AutoplayOutcome = { played: true } | { played: false; error: string; unread?: boolean };

export function judgeAutoplay(outcome: AutoplayOutcome): ClauseResult {
  const base = {
    id: 'audio.autoplay',
    clause: 'a notice plays without a tap (the host lets media play without a gesture)',
    section: sections.audio,
  };
  if (outcome.played)
    return {
      ...base,
      verdict: 'passed',
      saw: 'played at once from a blob: address, as the module plays, no tap',
    };
  // The order matters: with `unread` the error is that of fetching the file and must not be put
  // down to the player. After that, the start of the text decides, so callers must put the error's
  // name in front, as in "NotAllowedError: play() …". What remains is a player that had the bytes
  // and did not play them.
  const why = outcome.unread
    ? 'no notice could be played (see files.types)'
    : outcome.error.startsWith('NotAllowedError')
      ? "the WebView asks for a gesture, and the class's music and tips stay silent"
      : "the WebView's media player did not play the notice from a blob: address, as the module plays every sound";
  return { ...base, verdict: 'failed', saw: `${outcome.error}: ${why}` };
}

// ------------------------------------------------------------------ the life of the app

export interface AwayAndBack {
  /** When the host's "stop" came, ms from the step's start; null when none came. */
  stopAt: number | null;
  /** When the page was hidden and shown again, ms; null when it was not seen. */
  hiddenAt: number | null;
  /**
   * May be null although `hiddenAt` is set, when the page was not seen to come back.
   */
  shownAt: number | null;
}

export function judgeAwayAndBack(seen: AwayAndBack): ClauseResult {
  const base = {
    id: 'life.background',
    clause: 'the host sends "stop" when the app goes to the background, before the page is paused',
    section: sections.appAway,
  };
  // No "stop" fails in either case; `hiddenAt` only decides whether the text speaks of a page that
  // went away or one that was not seen to.
  if (seen.stopAt === null)
    return {
      ...base,
      verdict: 'failed',
      saw:
        seen.hiddenAt === null
          ? 'no "stop" came, and the page was never hidden'
          : 'the page went away and came back, and no "stop" came: a ride would run on in the background',
    };
  // Late means after the page was shown again: hidden at 100, shown at 3000 and "stop" at 3100 is
  // a warning, while "stop" at 200 passes. Without a time of return, infinity stands in and no
  // "stop" counts as late.
  if (seen.hiddenAt !== null && seen.stopAt > (seen.shownAt ?? Number.POSITIVE_INFINITY))
    return {
      ...base,
      verdict: 'warning',
      saw: '"stop" came only after the app was back: the page was paused first',
    };
  return {
    ...base,
    verdict: 'passed',
    saw: `"stop" came${seen.hiddenAt === null ? '' : ' while the app was away'}`,
  };
}

/**
 * `answers` is ready text about the host's replies. It is shown to the reader and does not affect
 * the verdict, which rests on what the page saw.
 */
export function judgeRotation(seen: {
  landscape: boolean;
  portrait: boolean;
  answers: string;
}): ClauseResult {
  const base = {
    id: 'life.rotate',
    clause: '"SystemChrome.setPreferredOrientations" turns the screen, and the page follows',
    section: sections.rotation,
  };
  const saw = `${seen.answers}; landscape ${seen.landscape ? 'seen' : 'not seen'}, portrait again ${seen.portrait ? 'seen' : 'not seen'}`;
  // Both turns are needed: a screen that goes to landscape and stays there fails.
  return { ...base, verdict: seen.landscape && seen.portrait ? 'passed' : 'failed', saw };
}

/**
 * One second of a ride, used both for what was sent with "onData" and for what was read back, so
 * the two can be compared field by field.
 */
export interface RiddenSecond {
  power: number;
  cadence: number;
  /**
   * May be −1 for no reading, which must come back as −1 and not as 0.
   */
  heart: number;
}

export function judgeRecoveryFile(
  sent: readonly RiddenSecond[],
  read: { location: string; records: RiddenSecond[]; fault: string | null } | { error: string },
): ClauseResult {
  const base = {
    id: 'life.recovery',
    clause:
      'the host writes the recovery file from "onData", one type-4 record per second, and answers its address',
    section: sections.recovery,
  };
  // The field name tells the two shapes of `read` apart; past this line the records are there.
  if ('error' in read) return { ...base, verdict: 'failed', saw: read.error };
  const where = `${read.location}: ${read.records.length} records`;
  // Looked at before the count, because a damaged file is often short as well, and the damage
  // explains the missing seconds while the count does not.
  if (read.fault) return { ...base, verdict: 'failed', saw: `${where}, then ${read.fault}` };
  // Also what the comparison below depends on: with equal lengths each second sent has a record at
  // the same index.
  if (read.records.length !== sent.length)
    return { ...base, verdict: 'failed', saw: `${where} for the ${sent.length} seconds ridden` };
  // Finds the first second that differs and stops there; −1 means that all agree. The comparison
  // is exact, so a rounded or shifted value counts as different.
  const wrong = sent.findIndex(
    (s, i) =>
      read.records[i].power !== s.power ||
      read.records[i].cadence !== s.cadence ||
      read.records[i].heart !== s.heart,
  );
  // Index 0 is a valid find, so the test is against 0 and not for a truthy value.
  if (wrong >= 0) {
    const r = read.records[wrong];
    const s = sent[wrong];
    // Shows read and sent values side by side. The second is counted from 0, so "second 1" is the
    // second record of the file.
    return {
      ...base,
      verdict: 'failed',
      saw: `${where}; second ${wrong} reads ${r.power} W, ${r.cadence} rpm, ${r.heart} bpm, sent ${s.power} W, ${s.cadence} rpm, ${s.heart} bpm`,
    };
  }
  return { ...base, verdict: 'passed', saw: `${where}, each as "onData" sent it` };
}
