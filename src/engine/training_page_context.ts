/**
 * What the training page hands the engine so that the end of a ride can open the
 * results over it (the results pages fill this in).
 */
export interface TrainingPageContext {
  /** Shows the completion page of a normal class over the training page. */
  openComplete(result: unknown): void;
  /** Shows the completion page of an ability test over the training page. */
  openTestComplete(result: unknown): void;
}
