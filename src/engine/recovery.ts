import { fromBinary } from '@bufbuild/protobuf';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';
import { isDeviceReading, type ReadingMethod } from '../bridge/readings';
import type { Platform } from '../platform/ports';
import { type Record, RecordSchema } from '../proto/gen/recovery_record_pb';
import { getExternalFilesDir } from '../resources/path_utils';
import { type IntervalsController, updateStep, updateTip } from './intervals_and_tips';
import { calCdifftTc, calExtra, calStandPower, calUnFinishCadence, getHisCadence } from './riding_data';
import type { TrainingExtensions, TrainingRun } from './training_run';
import { TrainingStatus } from './training_status';

/** Block type of one `Record`; blocks of other types are skipped. */
export const recordBlockType = 4;

/**
 * The most of a recovery file that is read. A ride of 24 hours with every field of
 * every record set stays below 10 MB; anything past this is not a ride.
 */
export const maxRecoveryFileBytes = 16 * 1024 * 1024;

/** How long the host may take to hand over the file. */
export const recoveryReadTimeoutMs = 15_000;

/** The recovery file could not be read or is not what the host should have written. */
export class RecoveryFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecoveryFileError';
  }
}

/**
 * The whole recovery file. The host answers "getExternalFilesDir" with where it
 * serves the file: a URL, or a path that the page resolves against its own address.
 */
export async function readContent(platform: Pick<Platform, 'host' | 'http'>): Promise<Uint8Array> {
  const location = await getExternalFilesDir(platform.host);
  if (location === null || location.trim() === '') {
    throw new RecoveryFileError('the host named no recovery file');
  }
  const response = await platform.http.get(location, { timeoutMs: recoveryReadTimeoutMs });
  if (response.status < 200 || response.status > 299) {
    throw new RecoveryFileError(`reading ${location} answered status ${response.status}`);
  }
  return response.body;
}

// Wire type of every field of Record and of DualBalance: all varints but the balance.
const balanceField = 12;
const recordWireTypes = new Map<number, WireType>([
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 17].map((n) => [n, WireType.Varint] as const),
  [balanceField, WireType.LengthDelimited],
]);
const balanceWireTypes = new Map<number, WireType>([1, 2, 3, 4, 5].map((n) => [n, WireType.Varint] as const));

/**
 * Checks that every known field has its declared wire type; the generated reader
 * would read a mismatched one as something else instead of failing. Unknown fields
 * of the plain wire types are allowed.
 */
function checkWireTypes(bytes: Uint8Array, expected: Map<number, WireType>, what: string): void {
  const reader = new BinaryReader(bytes);
  while (reader.pos < reader.len) {
    const [fieldNo, wireType] = reader.tag();
    const declared = expected.get(fieldNo);
    if (declared !== undefined && declared !== wireType) {
      throw new RecoveryFileError(`${what} field ${fieldNo} has wire type ${wireType}, not ${declared}`);
    }
    if (wireType === WireType.StartGroup || wireType === WireType.EndGroup) {
      throw new RecoveryFileError(`${what} field ${fieldNo} is a group`);
    }
    if (expected === recordWireTypes && fieldNo === balanceField) {
      checkWireTypes(reader.bytes(), balanceWireTypes, 'DualBalance');
    } else {
      reader.skip(wireType, fieldNo);
    }
  }
}

/** One block's payload as a Record; throws when it is not one. Missing required fields read as 0. */
export function decodeRecord(payload: Uint8Array): Record {
  checkWireTypes(payload, recordWireTypes, 'Record');
  return fromBinary(RecordSchema, payload, { readUnknownFields: false });
}

export interface BlockWalk {
  /** Records handed over. */
  records: number;
  /** Why the walk ended before the end of the bytes; null when it read them all or was told to stop. */
  fault: string | null;
}

/**
 * Walks the blocks in file order and hands every Record to `onRecord` until it
 * answers false. The walk ends at the first block that runs past the end or whose
 * payload is not a Record; what came before stands.
 */
export function readRecoveryBlocks(
  bytes: Uint8Array,
  onRecord: (record: Record, at: number) => boolean,
): BlockWalk {
  let records = 0;
  let pos = 0;
  while (pos < bytes.length) {
    if (pos + 2 > bytes.length) {
      return { records, fault: `the block at byte ${pos} has no length` };
    }
    const type = bytes[pos];
    const length = bytes[pos + 1];
    const end = pos + 2 + length;
    if (end > bytes.length) {
      return { records, fault: `the block at byte ${pos} runs past the end of the file` };
    }
    if (type === recordBlockType) {
      let record: Record;
      try {
        record = decodeRecord(bytes.subarray(pos + 2, end));
      } catch (error) {
        return { records, fault: `the block at byte ${pos} is not a record (${errorText(error)})` };
      }
      records++;
      if (!onRecord(record, pos)) return { records, fault: null };
    }
    pos = end;
  }
  return { records, fault: null };
}

/** A recorded second's readings as the replay uses them. */
export interface RecordedReadings {
  power: number;
  cadence: number;
  heart: number;
  targetcadence: number;
  /** The readings no device gives, as "name value"; each of them reads as −1 (no value). */
  unusable: string[];
  /** None of power, cadence and heart is a reading: the record is no second a rider rode. */
  notASecond: boolean;
}

const recordedFields: ReadonlyArray<
  readonly ['power' | 'cadence' | 'heart' | 'targetcadence', ReadingMethod]
> = [
  ['power', 'getPower'],
  ['cadence', 'getCadence'],
  ['heart', 'getHeart'],
  ['targetcadence', 'getCadence'],
];

/**
 * A record's readings judged as live readings are: a value no device gives is −1, the
 * "no value" of a live reading, so a file can put nothing into the ride that a host
 * could not. A record has no checksum, so this is also what stands between a flipped
 * bit and the ride report.
 */
export function recordedReadings(record: Record): RecordedReadings {
  const checked: RecordedReadings = {
    power: -1,
    cadence: -1,
    heart: -1,
    targetcadence: -1,
    unusable: [],
    notASecond: false,
  };
  for (const [field, method] of recordedFields) {
    const value = record[field];
    if (isDeviceReading(value, method)) checked[field] = value;
    else checked.unusable.push(`${field} ${value}`);
  }
  checked.notASecond =
    checked.power === -1 && checked.cadence === -1 && checked.heart === -1 && checked.unusable.length > 0;
  return checked;
}

/** Counts the records of one kind of fault and keeps the first for the log line. */
class FaultTally {
  count = 0;
  private first = '';

  add(at: number, what: string[]): void {
    if (this.count++ === 0) this.first = `the block at byte ${at}: ${what.join(', ')}`;
  }

  describe(what: string): string | null {
    return this.count === 0 ? null : `${this.count} ${what} (the first is ${this.first})`;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function logReplay(controller: Pick<RecoveryController, 'platform'>, text: string): void {
  controller.platform.log.write(`FATAL Error while replaying the unfinished class: ${text}`);
}

/** What the replay reads and drives of a run. */
export type RecoveryController = Pick<
  TrainingRun,
  | 'platform'
  | 'workout'
  | 'status'
  | 'ridingDataController'
  | 'classDuration'
  | 'isStopped'
  | 'isDisposed'
  | 'backgroundPlayer'
  | 'soundManager'
  | 'lastRecordedSecond'
  | 'settings'
  | 'setShowKal'
  | 'setShowDistance'
  | 'updateStepWithTest'
  | 'targetPower'
  | 'stopTraining'
  | 'publish'
> &
  IntervalsController;

/**
 * Reads the recovery file and replays every recorded second through the per-second
 * logic, then moves the interval music to the restored position. A file that ends
 * badly replays what came before it and logs once; nothing is thrown. The replay
 * ends for good once the run has stopped (a file longer than the class is reported
 * once).
 */
export async function format_protobuf(controller: RecoveryController): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await readContent(controller.platform);
  } catch (error) {
    logReplay(controller, `the file cannot be read: ${errorText(error)}`);
    return;
  }
  const status = controller.status;
  if (controller.isDisposed || controller.isStopped) return;
  // Seconds replayed under a running riding clock would land at the wrong class time.
  if (status.getCurrentDuration() !== 0 || status.currentStatus === TrainingStatus.Training) {
    logReplay(controller, 'the ride started before the file was read; it continues from the beginning');
    return;
  }
  try {
    const problems: string[] = [];
    if (bytes.length === 0) problems.push('the file is empty');
    let readable = bytes;
    if (bytes.length > maxRecoveryFileBytes) {
      problems.push(`the file has ${bytes.length} bytes, only the first ${maxRecoveryFileBytes} are read`);
      readable = bytes.subarray(0, maxRecoveryFileBytes);
    }
    const skipped = new FaultTally();
    const mended = new FaultTally();
    const walk = readRecoveryBlocks(readable, (record, at) => {
      const second = recordedReadings(record);
      if (second.notASecond) {
        skipped.add(at, second.unusable);
        return true;
      }
      if (second.unusable.length > 0) mended.add(at, second.unusable);
      status.unFinishHearts.push(second.heart);
      status.unFinishPowers.push(second.power);
      status.unFinishCadences.push(second.cadence);
      status.unFinishTargetCadences.push(second.targetcadence);
      status.unFinishTime = status.unFinishPowers.length;
      updateunFinish(controller, second.power, second.heart, second.cadence);
      return !controller.isStopped && !controller.isDisposed;
    });
    for (const line of [
      skipped.describe('records with no reading a device gives were skipped as no ridden second'),
      mended.describe('records hold readings no device gives, each read as -1'),
    ]) {
      if (line !== null) problems.push(line);
    }
    if (walk.fault) problems.push(walk.fault);
    if (problems.length > 0)
      logReplay(controller, `${problems.join('; ')}; ${walk.records} seconds replayed`);
    if (!controller.isStopped && status.unFinishTime >= controller.classDuration && status.unFinishTime > 0) {
      // The file holds every second of the class: the ride is over.
      await controller.stopTraining(0);
      return;
    }
    releasePassedMusic(controller);
    moveMusicToRestoredPosition(controller);
  } catch (error) {
    logReplay(controller, `${errorText(error)}; ${status.unFinishTime} seconds replayed`);
  }
}

/**
 * Replays one recorded second: the tick's work for the record's class second with the
 * riding clock still at 0, without the host calls. The k-th record is class second
 * k − 1, as the host received it in "onData" (the live ride's first second is 0), so
 * the live ride goes on at second `unFinishTime` and no second is recorded twice.
 */
export function updateunFinish(
  controller: RecoveryController,
  power: number,
  heart: number,
  cadence: number,
): void {
  const status = controller.status;
  const data = controller.ridingDataController;
  const second = status.unFinishTime - 1;
  const ms = second * 1000;
  status.ridingSecond = second;
  controller.setShowKal(ms);
  controller.setShowDistance(ms);
  updateStep(controller, second);
  status.power = power;
  calStandPower(status, controller.settings);
  status.cadence = cadence;
  status.heartrate = heart;
  updateTip(controller, second);
  calUnFinishCadence(status);
  calExtra(status);
  if (status.hits === 0) status.cadenceExtraHis = getHisCadence(status);
  data.cadenceExtra = status.cadenceExtraHis;
  calCdifftTc(status);
  data.cadenceExact = status.cadenceExact;
  data.ridingSeconds = status.ridingSecond;
  if (status.isTest) controller.updateStepWithTest(ms);
  if (ms + status.getCurrentDuration() >= controller.classDuration * 1000) {
    // A record past the end of the class: the ride is over without it.
    status.unFinishTime = second;
    status.unFinishPowers.pop();
    status.unFinishHearts.pop();
    status.unFinishCadences.pop();
    status.unFinishTargetCadences.pop();
    controller
      .stopTraining(0)
      .catch((error) => logReplay(controller, `the end of the class failed: ${errorText(error)}`));
    return;
  }
  status.showTestWithoutHeart = status.heartrate === -1 && status.isTest;
  const step = status.currentStep;
  data.addData(
    status.rePower,
    status.cadence,
    status.heartrate,
    controller.targetPower(step),
    step?.cadenceTarget ?? null,
    ms,
  );
  status.powers.push(status.rePower);
  status.hearts.push(status.heartrate);
  controller.lastRecordedSecond = second;
  controller.publish();
}

/**
 * The interval music the replay passed was prepared and never played. The live ride
 * would have played each to its end, which lets the player go; here they go at once.
 * The current interval's player, and one it shares or has prepared, stay.
 */
export function releasePassedMusic(controller: Pick<RecoveryController, 'status' | 'soundManager'>): void {
  controller.soundManager?.releaseBackgroundBefore?.(controller.status.currentStepIdx);
}

/**
 * Moves the current interval's music to where the interrupted ride left it. An
 * interval whose music is empty carries on the file of the interval before, so the
 * position counts from the start of the interval that began that file.
 */
export function moveMusicToRestoredPosition(
  controller: Pick<RecoveryController, 'workout' | 'status' | 'backgroundPlayer' | 'isStopped'>,
): void {
  const t = controller.status.unFinishTime;
  if (t <= 0 || controller.isStopped) return;
  let start = 0;
  let musicStart = 0;
  for (const step of controller.workout.steps) {
    if (step.music !== '') musicStart = start;
    const end = start + step.duration;
    if (end > t) {
      controller.backgroundPlayer?.seek(t - musicStart);
      return;
    }
    start = end;
  }
}

/** The recovery replay, as the controller starts it for a resumed class. */
export const recoveryExtensions: Pick<TrainingExtensions, 'replayUnfinished'> = {
  replayUnfinished: format_protobuf,
};
