import type { RankingChange, SpinningBikeTrainingStatus } from './training_status';

/** What the completion page of a normal class shows. */
export interface CompleteResult {
  /** The ride's total score. */
  score: number;
  /** The class's target score (duration × 10). */
  targetScore: number;
  /** The rider's best score on this class before this ride; -1 when none is known. */
  highScore: number;
  lessonName: string;
  /** The class's planned length, s. */
  duration: number;
  /** Whole seconds ridden, restored seconds of an interrupted ride included (the report's "time"). */
  time: number;
  /** The boards the rider rose on, in the host's order; empty when the report failed. */
  rankingUpdate: RankingChange[];
  /** The run's final state, for anything else a results view wants to show. */
  status: SpinningBikeTrainingStatus;
}

/** What the completion page of an ability test shows. */
export interface TestCompleteResult {
  lessonName: string;
  /** Sustainable power in W; 0 or less when the test gave no result. */
  ability: number;
  status: SpinningBikeTrainingStatus;
}

/**
 * What the training page hands the engine so that the end of a ride can open the
 * results over it. The training page stays alive underneath.
 */
export interface TrainingPageContext {
  /** Shows the completion page of a normal class over the training page. */
  openComplete(result: CompleteResult): void;
  /** Shows the completion page of an ability test over the training page. */
  openTestComplete(result: TestCompleteResult): void;
}
