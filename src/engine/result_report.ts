import { logLine } from '../platform/log_line';
import type { TrainingRun } from './training_run';
import type { RankingChange } from './training_status';

/** The ride summary sent to the host with "finish"; the keys are in the order the host reads them. */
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
  return finiteOnly({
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
  });
}

/**
 * The map as the host can read it: a value that is not a finite number (NaN or
 * infinity would reach the host as null) is sent as 0 and named in the log.
 */
function finiteOnly(map: FinishMap): FinishMap {
  for (const [key, value] of Object.entries(map) as [keyof FinishMap, number][]) {
    if (Number.isFinite(value)) continue;
    console.log(`finish: ${key} was ${value}, sent as 0`);
    map[key] = 0;
  }
  return map;
}

/**
 * The host's answer to "finish": a list of maps of text to integer. Anything else
 * reads as no ranking changes at all (null).
 */
export function readRankingChanges(answer: unknown): RankingChange[] | null {
  if (!Array.isArray(answer)) return null;
  const changes: RankingChange[] = [];
  for (const element of answer) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) return null;
    const entries = Object.entries(element as Record<string, unknown>);
    if (entries.some(([, v]) => typeof v !== 'number' || !Number.isInteger(v))) return null;
    // fromEntries defines own keys, so a board called "__proto__" stays a plain entry.
    changes.push(Object.fromEntries(entries) as RankingChange);
  }
  return changes;
}

/**
 * Ends the run and reports it: closes the score, plays the end sound when the
 * class ran to its end, sends "finish" and opens the results page. A run stops
 * once; stopping a stopped run does nothing.
 */
export async function stopTraining(controller: TrainingRun, quitReason: number): Promise<void> {
  const status = controller.status;
  if (controller.isStopped) return;
  const data = controller.ridingDataController;
  const duration = controller.classDuration;
  status.stop();
  controller.calStopExtra();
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
  controller.tickTimer?.cancel();
  controller.tickTimer = null;
  if (status.isTest && status.reachedThirdIndex && controller.extensions.calcateAbility) {
    status.ability = controller.extensions.calcateAbility(controller);
  }
  controller.publish();
  if (quitReason === 0) controller.playNoticeSound('end.mp3', true);
  status.newCadenceScore = data.cadenceExact + data.cadenceExtra + Math.max(0, data.getCadenceSequence());
  if (controller.settings.isDebugStandalone) return;

  let changes: RankingChange[] | null = null;
  try {
    const answer = await controller.platform.host.invokeMethod('finish', buildFinishMap(controller));
    changes = readRankingChanges(answer);
    if (!changes) logLine(`FATAL Error while reading the finish answer ${JSON.stringify(answer)}`);
  } catch (error) {
    console.log(`FATAL Error while Calling finish ${error}`);
  }
  if (changes) status.rankingUpdate.push(...changes);
  else status.rankingUpdate = [];
  status.showComplete = true;
  try {
    controller.toComplete();
  } catch (error) {
    console.log(`FATAL Error while opening the results ${error}`);
  }
}

/** Opens the results page over the training page: the test page for an ability test. */
export function toComplete(
  controller: Pick<TrainingRun, 'settings' | 'isDisposed' | 'status' | 'workout' | 'classDuration'>,
): void {
  const context = controller.settings.context;
  if (controller.isDisposed) return;
  if (!context) {
    console.log('FATAL Error no training page to open the results over');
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

const leaving = new WeakSet<TrainingRun>();

/**
 * Leaves the module without a report, one second later; on iOS the host is told
 * "quit" too. The ride records nothing more meanwhile, and a run leaves only once
 * (a second pop would close the host's own page).
 */
export function rightQuit(controller: TrainingRun): void {
  if (leaving.has(controller)) return;
  leaving.add(controller);
  controller.tickTimer?.cancel();
  controller.tickTimer = null;
  const { clock, system, host } = controller.platform;
  clock.setTimeout(() => {
    void (async () => {
      try {
        await system.pop();
      } catch (error) {
        console.log(`FATAL Error while leaving the training ${error}`);
      }
      if (system.platform === 'ios') {
        host.invokeMethod('quit').catch((error) => console.log(`FATAL Error while Calling quit ${error}`));
      }
    })();
  }, 1000);
}
