import { moduleConfig } from '../bridge/module_config';
import type { TrainingPageContext } from './training_page_context';

/**
 * Runs one ride of a class. Its static fields are the module's process-wide
 * settings, filled from the host's answers by the class page and read everywhere.
 */
export class SpinningBikeController {
  static httpBase: string = moduleConfig.defaultHttpBase;
  static token = '';
  static sex = 1;
  static age = 20;
  static ftp = 100.0;
  static maxHeart = 200;
  static userWeight = 75.0;
  /** Never read before the class page has asked the host for "height". */
  static userHeight = 1.7;
  static screenOffset = 0.0;
  static isFromUnFinish = false;
  static isTest: boolean | null = null;
  static isStartTraining = false;
  static isApplicationEnterBackground = false;
  static highScore = -1;
  static isDebugStandalone = false;
  static context: TrainingPageContext | null = null;
}

const sharedSettingNames = [
  'httpBase',
  'token',
  'sex',
  'age',
  'ftp',
  'maxHeart',
  'userWeight',
  'userHeight',
  'screenOffset',
  'isFromUnFinish',
  'isTest',
  'isStartTraining',
  'isApplicationEnterBackground',
  'highScore',
  'isDebugStandalone',
  'context',
] as const;

const initialSharedSettings = Object.fromEntries(
  sharedSettingNames.map((name) => [name, SpinningBikeController[name]]),
);

/** Puts every shared setting back to its value at module start (tests start from a clean module). */
export function resetSharedSettings(): void {
  Object.assign(SpinningBikeController, initialSharedSettings);
}
