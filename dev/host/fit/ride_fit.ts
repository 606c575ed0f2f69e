import {
  type ActivityMesg,
  type DeviceInfoMesg,
  Encoder,
  type EventMesg,
  type FileIdMesg,
  type LapMesg,
  type Mesg,
  Profile,
  type RecordMesg,
  type SessionMesg,
} from '@garmin/fitsdk';

/** One second of the ride as the module reported it in "onData". */
export interface RideSecond {
  /** Class seconds. */
  second: number;
  /** W; −1 when the host had no reading. */
  power: number;
  cadence: number;
  heart: number;
  /** m/s. */
  speed: number;
  /** kcal so far. */
  cal: number;
  /** When the report came, ms on the module's wall clock; absent for a second given without it. */
  at?: number;
}

/** A stretch of the ride with the timer running, in ms on the module's wall clock. */
export interface TimerRun {
  startMs: number;
  stopMs: number;
  /** Class seconds (fractional) on the riding clock at `startMs`. */
  fromSecond: number;
}

export interface RideForFit {
  /** The session's start: "finish"'s `startRidingTime`, or the first report. */
  startedAt: Date;
  seconds: readonly RideSecond[];
  /** The class's interval lengths, s, in order. */
  intervals: readonly number[];
  /** Class id, kept as the file's serial number so rides of one class are told apart. */
  cid: number;
  /** The timer's runs, in order; without them the ride is one run from its first second. */
  runs?: readonly TimerRun[];
  /** Wall-clock seconds from `startedAt` to the end, pauses included ("totalelaspsedtime"). */
  elapsedS?: number;
  /** Class seconds when the ride stopped ("time" of "finish"); else the last second + 1. */
  endSecond?: number;
}

const num = (map: Record<string, unknown>, key: string): number | null => {
  const v = map[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
};

/** The second an "onData" map reports, or null for a map without a class second. */
export function rideSecondFromOnData(map: Record<string, unknown>): RideSecond | null {
  const second = num(map, 'timestamp');
  if (second === null || second < 0) return null;
  return {
    second: Math.floor(second),
    power: num(map, 'power') ?? -1,
    cadence: num(map, 'cadence') ?? -1,
    heart: num(map, 'heartrate') ?? -1,
    speed: Math.max(0, num(map, 'speed') ?? 0),
    cal: Math.max(0, num(map, 'cal') ?? 0),
  };
}

/** Values the host had (a −1 reading is no value), for averages and maxima. */
function stats(values: number[]): { avg?: number; max?: number } {
  const known = values.filter((v) => v >= 0);
  if (known.length === 0) return {};
  return {
    avg: Math.round(known.reduce((a, b) => a + b, 0) / known.length),
    max: Math.round(Math.max(...known)),
  };
}

const uint8 = (v: number) => Math.min(254, Math.round(v));
const uint16 = (v: number) => Math.min(65534, Math.round(v));

/** The one second per class second, the last report of a second winning. */
export function orderedSeconds(seconds: readonly RideSecond[]): RideSecond[] {
  const bySecond = new Map<number, RideSecond>();
  for (const s of seconds) bySecond.set(s.second, s);
  return [...bySecond.values()].sort((a, b) => a.second - b.second);
}

/**
 * The timer's runs from the reports' arrival times and the pauses. A pause ends a run
 * at its "stop"; the next run starts at the "start" that followed it (Android sends one
 * on resuming) or, without one, where the riding clock must have started again to
 * reach the next report's second: within a second of the real moment.
 */
export function timerRuns(
  seconds: readonly RideSecond[],
  stopsMs: readonly number[],
  startsMs: readonly number[],
  endMs: number,
): TimerRun[] {
  const timed = orderedSeconds(seconds).filter((s): s is RideSecond & { at: number } => s.at !== undefined);
  if (timed.length === 0) return [];
  const runs: TimerRun[] = [];
  let run = { startMs: timed[0].at, fromSecond: timed[0].second };
  for (let i = 1; i < timed.length; i++) {
    const prev = timed[i - 1];
    const next = timed[i];
    const stop = stopsMs.find((ms) => ms >= prev.at && ms < next.at);
    if (stop === undefined) continue;
    runs.push({ ...run, stopMs: stop });
    const started = startsMs.find((ms) => ms > stop && ms <= next.at);
    // The clock ran on up to a second after the last report before the pause.
    const riddenBeforeStop = Math.min(1000, stop - prev.at);
    const estimate = next.at - ((next.second - prev.second) * 1000 - riddenBeforeStop);
    const startMs = Math.min(next.at, Math.max(stop, started ?? estimate));
    run = { startMs, fromSecond: next.second - (next.at - startMs) / 1000 };
  }
  const last = timed[timed.length - 1];
  const finalStop = stopsMs.find((ms) => ms >= last.at && ms <= endMs);
  runs.push({ ...run, stopMs: Math.max(run.startMs, finalStop ?? endMs) });
  return runs;
}

/** Wall-clock ms at which the riding clock showed class time `second`. */
function wallAt(runs: readonly TimerRun[], second: number): number {
  for (const run of runs) {
    const runEnd = run.fromSecond + (run.stopMs - run.startMs) / 1000;
    if (second <= run.fromSecond) return run.startMs;
    if (second <= runEnd) return run.startMs + (second - run.fromSecond) * 1000;
  }
  return runs[runs.length - 1].stopMs;
}

const wholeSecond = (ms: number) => Math.floor(ms / 1000) * 1000;

/**
 * The ride as a FIT activity file: file id, creator device, the timer's start and stop
 * at each pause, one record per reported second at the time it was reported (power,
 * cadence, heart rate, speed and distance), one lap per interval the ride rode in, the
 * session and the activity. A lap's and the session's timer time are the class seconds
 * ridden; their elapsed time runs on the wall clock and includes the pauses.
 */
export function encodeRideFit(ride: RideForFit): Uint8Array {
  const seconds = orderedSeconds(ride.seconds);
  if (seconds.length === 0) throw new Error('the ride has no recorded second');
  const first = seconds[0].second;
  const lastSecond = seconds[seconds.length - 1].second;
  const startMs = wholeSecond(ride.startedAt.getTime());
  const endSecond = Math.max(lastSecond + 1, ride.endSecond ?? 0);

  // Reports without an arrival time are placed on the class clock from the start.
  const arrival = seconds.map((s) => s.at ?? startMs + (s.second - first) * 1000);
  const lastArrival = arrival[arrival.length - 1];
  // "finish" gives its start and elapsed time in whole seconds, each cut down, so the last
  // record may come up to two seconds after their sum: the session's end is whichever is later.
  const elapsedS =
    ride.elapsedS !== undefined && ride.elapsedS >= 0
      ? ride.elapsedS
      : Math.ceil((lastArrival - startMs) / 1000) + 1;
  // Whole-second record times that always move on, as FIT readers expect of records.
  const recordMs: number[] = [];
  for (const ms of arrival) {
    const prev = recordMs[recordMs.length - 1];
    recordMs.push(prev === undefined ? wholeSecond(ms) : Math.max(wholeSecond(ms), prev + 1000));
  }
  const endMs = Math.max(startMs + elapsedS * 1000, recordMs[recordMs.length - 1]);
  const runs =
    ride.runs && ride.runs.length > 0
      ? ride.runs
      : [{ startMs: arrival[0], stopMs: endMs, fromSecond: first }];
  const date = (ms: number) => new Date(wholeSecond(ms));

  // Distance as the module reckons it: the mean of two speeds over the seconds between them.
  const distances: number[] = [];
  seconds.forEach((s, i) => {
    const prev = seconds[i - 1];
    distances.push(prev ? distances[i - 1] + ((prev.speed + s.speed) / 2) * (s.second - prev.second) : 0);
  });
  // A resumed ride's calories count the restored seconds: this ride's start from its first report.
  const calBase = first === 0 ? 0 : seconds[0].cal;

  const M = Profile.MesgNum;
  const enc = new Encoder();
  const put = <T extends Mesg>(mesgNum: number, mesg: T) => enc.onMesg(mesgNum, mesg);

  put<FileIdMesg>(M.FILE_ID, {
    type: 'activity',
    manufacturer: 'development',
    product: 1,
    serialNumber: Math.max(1, Math.min(0xfffffffe, Math.trunc(ride.cid) || 1)),
    timeCreated: date(startMs),
  });
  put<DeviceInfoMesg>(M.DEVICE_INFO, {
    deviceIndex: 'creator',
    manufacturer: 'development',
    product: 1,
    productName: 'development host',
    softwareVersion: 1,
    timestamp: date(startMs),
  });

  const events: EventMesg[] = [];
  runs.forEach((run, i) => {
    events.push({ timestamp: date(run.startMs), event: 'timer', eventType: 'start', eventGroup: 0 });
    // The last run ends at "stop all", unless the ride ended paused (from the pause panel).
    if (i < runs.length - 1 || wholeSecond(run.stopMs) < wholeSecond(endMs))
      events.push({ timestamp: date(run.stopMs), event: 'timer', eventType: 'stop', eventGroup: 0 });
  });
  const putEventsUpTo = (ms: number) => {
    while (events.length > 0 && (events[0].timestamp as Date).getTime() <= ms) {
      put(M.EVENT, events.shift() as EventMesg);
    }
  };

  const summary = (part: RideSecond[], from: number) => {
    const to = from + part.length;
    const power = stats(part.map((s) => s.power));
    const heart = stats(part.map((s) => (s.heart > 0 ? s.heart : -1)));
    const cadence = stats(part.map((s) => s.cadence));
    const calBefore = from === 0 ? calBase : seconds[from - 1].cal;
    return {
      totalDistance: part.length ? distances[to - 1] - (from === 0 ? 0 : distances[from - 1]) : 0,
      totalCalories: part.length ? uint16(Math.max(0, part[part.length - 1].cal - calBefore)) : 0,
      ...(power.avg !== undefined && { avgPower: uint16(power.avg), maxPower: uint16(power.max ?? 0) }),
      ...(heart.avg !== undefined && { avgHeartRate: uint8(heart.avg), maxHeartRate: uint8(heart.max ?? 0) }),
      ...(cadence.avg !== undefined && {
        avgCadence: uint8(cadence.avg),
        maxCadence: uint8(cadence.max ?? 0),
      }),
    };
  };

  // Laps: the intervals the ride rode in, from its first second to the stop.
  const bounds: { from: number; to: number }[] = [];
  let begin = 0;
  for (const d of ride.intervals) {
    const from = Math.max(begin, first);
    const to = Math.min(begin + d, endSecond);
    if (to > from) bounds.push({ from, to });
    begin += d;
  }
  if (bounds.length === 0) bounds.push({ from: first, to: endSecond });
  // Seconds past the class's end (none in a whole ride) belong to the last lap.
  bounds[bounds.length - 1].to = Math.max(bounds[bounds.length - 1].to, endSecond);

  let next = 0;
  let lapStartMs = runs[0].startMs;
  bounds.forEach((lap, index) => {
    const from = next;
    while (next < seconds.length && seconds[next].second < lap.to) {
      putEventsUpTo(recordMs[next]);
      const s = seconds[next];
      const record: RecordMesg = {
        timestamp: date(recordMs[next]),
        speed: s.speed,
        distance: distances[next],
      };
      if (s.power >= 0) record.power = uint16(s.power);
      if (s.cadence >= 0) record.cadence = uint8(s.cadence);
      if (s.heart > 0) record.heartRate = uint8(s.heart);
      put(M.RECORD, record);
      next++;
    }
    const isLast = index === bounds.length - 1;
    const lastRecordMs = next > from ? recordMs[next - 1] : lapStartMs;
    const lapEndMs = Math.max(lastRecordMs, isLast ? endMs : wallAt(runs, lap.to));
    putEventsUpTo(lapEndMs);
    put<LapMesg>(M.LAP, {
      messageIndex: index,
      timestamp: date(lapEndMs),
      startTime: date(lapStartMs),
      event: 'lap',
      eventType: 'stop',
      lapTrigger: isLast ? 'sessionEnd' : 'time',
      sport: 'cycling',
      subSport: 'indoorCycling',
      totalElapsedTime: (wholeSecond(lapEndMs) - wholeSecond(lapStartMs)) / 1000,
      totalTimerTime: lap.to - lap.from,
      ...summary(seconds.slice(from, next), from),
    });
    lapStartMs = lapEndMs;
  });

  putEventsUpTo(Number.POSITIVE_INFINITY);
  put<EventMesg>(M.EVENT, { timestamp: date(endMs), event: 'timer', eventType: 'stopAll', eventGroup: 0 });
  const timerS = bounds.reduce((t, lap) => t + (lap.to - lap.from), 0);
  put<SessionMesg>(M.SESSION, {
    messageIndex: 0,
    timestamp: date(endMs),
    startTime: date(startMs),
    event: 'session',
    eventType: 'stop',
    sport: 'cycling',
    subSport: 'indoorCycling',
    firstLapIndex: 0,
    numLaps: bounds.length,
    trigger: 'activityEnd',
    totalElapsedTime: elapsedS,
    totalTimerTime: timerS,
    ...summary(seconds, 0),
  });
  put<ActivityMesg>(M.ACTIVITY, {
    timestamp: date(endMs),
    totalTimerTime: timerS,
    numSessions: 1,
    type: 'manual',
    event: 'activity',
    eventType: 'stop',
  });
  return enc.close();
}
