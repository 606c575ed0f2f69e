import type { FinishMap, RankingChange } from '../bridge/host';
import { leaveModule } from '../bridge/leaving';
import type { LogPort } from '../platform/ports';
import { calStopExtra } from './riding_data';
import type { TrainingRun } from './training_run';

export type { FinishMap } from '../bridge/host';

/** What the report reads of a run. */
export type ReportedRun = Pick<
  TrainingRun,
  'platform' | 'workout' | 'status' | 'ridingDataController' | 'classDuration'
>;

/** a ÷ b with the remainder dropped, never -0. */
function intDiv(a: number, b: number): number {
  return Math.trunc(a / b) + 0;
}

/** The summary of a stopped run. */
export function buildFinishMap(controller: ReportedRun): FinishMap {
  const status = controller.status;
  const data = controller.ridingDataController;
  const workout = controller.workout;
  const duration = controller.classDuration;
  const started = data.startRidingTime;
  // A ride that never recorded a second has no start: it lasted 0 s, not since the epoch.
  const elapsed = started < 0 ? 0 : intDiv(controller.platform.clock.now() - started, 1000);
  return finiteOnly(
    {
      time: status.getClassSeconds(),
      cal: data.cal,
      totalDistance: data.distance,
      startRidingTime: started < 0 ? 0 : intDiv(started, 1000),
      cid: workout.cid ?? 0,
      is_quit: status.quitReason,
      avgHeart: data.avgHeart,
      maxHeart: data.maxHeart,
      avgPower: data.avgPower,
      maxPower: data.maxPower,
      score_time: data.getCompletionScore(duration * 1000),
      score_stop: data.scoreStop,
      score_cadence: data.scoreCadence,
      totalelaspsedtime: elapsed,
      targetScore: status.targetScore,
      cadenceExact: data.cadenceExact,
      cadenceExtra: data.cadenceExtra,
      cadenceSequence: Math.max(0, data.getCadenceSequence()),
      duration,
      ability: status.ability,
    },
    controller.platform.log,
  );
}

/**
 * The map as the host can read it: a value that is not a finite number (NaN or
 * infinity would reach the host as null) is sent as 0 and named in the log.
 */
function finiteOnly(map: FinishMap, log: LogPort): FinishMap {
  for (const [key, value] of Object.entries(map) as [keyof FinishMap, number][]) {
    if (Number.isFinite(value)) continue;
    log.write(`finish: ${key} was ${value}, sent as 0`);
    map[key] = 0;
  }
  return map;
}

export { readRankingChanges } from '../bridge/host';

/** What ending a run needs of it: the report's reading, its players and tick, and the results page. */
export type StoppedRun = ReportedRun &
  OpenedRun &
  Pick<
    TrainingRun,
    | 'isStopped'
    | 'extensions'
    | 'backgroundPlayer'
    | 'foregroundPlayer'
    | 'stopTick'
    | 'publish'
    | 'playNoticeSound'
  >;

/** What opening the results reads of a run. */
export type OpenedRun = Pick<
  TrainingRun,
  'settings' | 'results' | 'isDisposed' | 'status' | 'workout' | 'classDuration' | 'platform'
>;

/**
 * Ends the run and reports it: closes the score, plays the end sound when the
 * class ran to its end, sends "finish" and opens the results page. A run stops
 * once; stopping a stopped run does nothing.
 */
export async function stopTraining(controller: StoppedRun, quitReason: number): Promise<void> {
  const status = controller.status;
  if (controller.isStopped) return;
  const data = controller.ridingDataController;
  const duration = controller.classDuration;
  status.stop();
  calStopExtra(status);
  status.cadenceExtraHis += status.cadenceExtra;
  data.cadenceExtra = status.cadenceExtraHis;
  status.quitReason = quitReason;
  status.musicPlaying = false;
  controller.backgroundPlayer?.pause();
  controller.foregroundPlayer?.pause();
  controller.settings.isStartTraining = false;
  // The background pause ends with its run; the next ride in this module life starts unpaused.
  controller.settings.isApplicationEnterBackground = false;
  data.classFinished(duration * 1000);
  controller.stopTick();
  if (status.isTest && status.reachedThirdIndex && controller.extensions.calcateAbility) {
    status.ability = controller.extensions.calcateAbility(controller);
  }
  controller.publish();
  if (quitReason === 0) controller.playNoticeSound('end.mp3', true);
  status.newCadenceScore = data.cadenceExact + data.cadenceExtra + Math.max(0, data.getCadenceSequence());
  let changes: RankingChange[] | null = null;
  try {
    changes = await controller.platform.host.finish(buildFinishMap(controller));
    // No host to report to: the run ends on the training page.
    if (changes === null) return;
  } catch (error) {
    controller.platform.log.write(`FATAL Error while Calling finish ${error}`);
  }
  if (changes) status.rankingUpdate.push(...changes);
  else status.rankingUpdate = [];
  status.showComplete = true;
  try {
    toComplete(controller);
  } catch (error) {
    controller.platform.log.write(`FATAL Error while opening the results ${error}`);
  }
}

/** Opens the results page over the training page: the test page for an ability test. */
export function toComplete(controller: OpenedRun): void {
  const context = controller.results;
  if (controller.isDisposed) return;
  if (!context) {
    controller.platform.log.write('FATAL Error no training page to open the results over');
    return;
  }
  const status = controller.status;
  const workout = controller.workout;
  if (status.isTest) {
    context.openTestComplete({ lessonName: workout.name ?? '', ability: status.ability, status });
  } else {
    context.openComplete({
      score: status.newCadenceScore,
      targetScore: status.targetScore,
      highScore: controller.settings.highScore,
      lessonName: workout.name ?? '',
      duration: controller.classDuration,
      time: status.getClassSeconds(),
      rankingUpdate: status.rankingUpdate,
      status,
    });
  }
}

/** What leaving needs of a run. */
export type LeftRun = Pick<TrainingRun, 'platform' | 'stopTick'>;

/** The runs that have begun to leave: each leaves once. */
const leaving = new WeakSet<LeftRun>();

/**
 * Leaves the module without a report, one second later; on iOS the host is told
 * "quit" too. The ride records nothing more meanwhile, and a run leaves only once
 * (a second pop would close the host's own page).
 */
export function rightQuit(controller: LeftRun): void {
  if (leaving.has(controller)) return;
  leaving.add(controller);
  controller.stopTick();
  const platform = controller.platform;
  platform.clock.setTimeout(() => void leaveModule(platform, 'testEnd'), 1000);
}
