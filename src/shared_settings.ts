import { moduleConfig } from './bridge/module_config';

/** The server a request goes to and the token it sends. */
export interface ServerAccess {
  readonly httpBase: string;
  readonly token: string;
}

/**
 * The module's settings for its whole life: the host's answers (token, server,
 * rider profile) and the flags the pages and the run share. The app shell makes one
 * and hands it to the pages and to every run; tests make their own.
 */
export class SharedSettings {
  httpBase: string = moduleConfig.defaultHttpBase;
  token = '';
  sex = 1;
  age = 20;
  ftp = 100.0;
  maxHeart = 200;
  userWeight = 75.0;
  /** Never read before the class page has asked the host for "height". */
  userHeight = 1.7;
  screenOffset = 0.0;
  isFromUnFinish = false;
  isTest: boolean | null = null;
  isStartTraining = false;
  isApplicationEnterBackground = false;
  highScore = -1;
  isDebugStandalone = false;

  constructor(values: Partial<SharedSettings> = {}) {
    Object.assign(this, values);
  }

  /** Where requests go now, with the token they send: the standalone token when there is no host. */
  server(): ServerAccess {
    return {
      httpBase: this.httpBase,
      token: this.isDebugStandalone ? moduleConfig.standaloneToken : this.token,
    };
  }
}
