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
}

export interface RideForFit {
  /** Wall-clock time of the first recorded second. */
  startedAt: Date;
  seconds: readonly RideSecond[];
  /** The class's interval lengths, s, in order. */
  intervals: readonly number[];
  /** Class id, kept as the file's serial number so rides of one class are told apart. */
  cid: number;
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
 * The ride as a FIT activity file: file id, creator device, the timer's start and
 * stop, one record per reported second (power, cadence, heart rate, speed and
 * distance), one lap per interval the ride reached, the session and the activity.
 * Record times are the start plus the class seconds, so a fast-forwarded ride keeps
 * its real length.
 */
export function encodeRideFit(ride: RideForFit): Uint8Array {
  const seconds = orderedSeconds(ride.seconds);
  if (seconds.length === 0) throw new Error('the ride has no recorded second');
  const first = seconds[0].second;
  const at = (second: number) => new Date(ride.startedAt.getTime() + (second - first) * 1000);
  const end = at(seconds[seconds.length - 1].second);
  const M = Profile.MesgNum;
  const enc = new Encoder();
  const put = <T extends Mesg>(mesgNum: number, mesg: T) => enc.onMesg(mesgNum, mesg);

  put<FileIdMesg>(M.FILE_ID, {
    type: 'activity',
    manufacturer: 'development',
    product: 1,
    serialNumber: Math.max(1, Math.min(0xfffffffe, Math.trunc(ride.cid) || 1)),
    timeCreated: ride.startedAt,
  });
  put<DeviceInfoMesg>(M.DEVICE_INFO, {
    deviceIndex: 'creator',
    manufacturer: 'development',
    product: 1,
    productName: 'development host',
    softwareVersion: 1,
    timestamp: ride.startedAt,
  });
  put<EventMesg>(M.EVENT, { timestamp: ride.startedAt, event: 'timer', eventType: 'start', eventGroup: 0 });

  let distance = 0;
  const lapOf: number[] = [];
  const ends: number[] = [];
  let sum = 0;
  for (const d of ride.intervals) {
    sum += d;
    ends.push(sum);
  }
  const distances: number[] = [];
  for (const s of seconds) {
    distance += s.speed;
    distances.push(distance);
    const record: RecordMesg = {
      timestamp: at(s.second),
      speed: s.speed,
      distance,
    };
    if (s.power >= 0) record.power = uint16(s.power);
    if (s.cadence >= 0) record.cadence = uint8(s.cadence);
    if (s.heart > 0) record.heartRate = uint8(s.heart);
    put(M.RECORD, record);
    const lap = ends.findIndex((e) => s.second < e);
    lapOf.push(lap < 0 ? Math.max(0, ends.length - 1) : lap);
  }

  const summary = (from: number, to: number) => {
    const part = seconds.slice(from, to);
    const power = stats(part.map((s) => s.power));
    const heart = stats(part.map((s) => (s.heart > 0 ? s.heart : -1)));
    const cadence = stats(part.map((s) => s.cadence));
    const startDistance = from === 0 ? 0 : distances[from - 1];
    const time = part.length;
    const calories = part.length ? part[part.length - 1].cal - (from === 0 ? 0 : seconds[from - 1].cal) : 0;
    return {
      startTime: part.length ? at(part[0].second) : end,
      totalElapsedTime: time,
      totalTimerTime: time,
      totalDistance: (to > 0 ? distances[to - 1] : 0) - startDistance,
      totalCalories: uint16(Math.max(0, calories)),
      ...(power.avg !== undefined && { avgPower: uint16(power.avg), maxPower: uint16(power.max ?? 0) }),
      ...(heart.avg !== undefined && { avgHeartRate: uint8(heart.avg), maxHeartRate: uint8(heart.max ?? 0) }),
      ...(cadence.avg !== undefined && {
        avgCadence: uint8(cadence.avg),
        maxCadence: uint8(cadence.max ?? 0),
      }),
    };
  };

  const lastLap = ride.intervals.length === 0 ? 0 : lapOf[lapOf.length - 1];
  let from = 0;
  for (let lap = 0; lap <= lastLap; lap++) {
    let to = from;
    while (to < seconds.length && lapOf[to] === lap) to++;
    const part = summary(from, to);
    put<LapMesg>(M.LAP, {
      messageIndex: lap,
      timestamp: to > from ? at(seconds[to - 1].second) : part.startTime,
      event: 'lap',
      eventType: 'stop',
      lapTrigger: lap === lastLap ? 'sessionEnd' : 'time',
      sport: 'cycling',
      subSport: 'indoorCycling',
      ...part,
    });
    from = to;
  }

  put<EventMesg>(M.EVENT, { timestamp: end, event: 'timer', eventType: 'stopAll', eventGroup: 0 });
  const total = summary(0, seconds.length);
  put<SessionMesg>(M.SESSION, {
    messageIndex: 0,
    timestamp: end,
    event: 'session',
    eventType: 'stop',
    sport: 'cycling',
    subSport: 'indoorCycling',
    firstLapIndex: 0,
    numLaps: lastLap + 1,
    trigger: 'activityEnd',
    ...total,
  });
  put<ActivityMesg>(M.ACTIVITY, {
    timestamp: end,
    totalTimerTime: total.totalTimerTime,
    numSessions: 1,
    type: 'manual',
    event: 'activity',
    eventType: 'stop',
  });
  return enc.close();
}
