import type { Host } from '../../bridge/host';
import type { SharedSettings } from '../../shared_settings';

/**
 * The token and the server address, the first two answers of the sequence: all the class
 * fetch needs, stored in `settings`. Rejects when either call fails or answers the wrong
 * type. (A standalone host answers both itself.)
 */
export async function requestTokenAndBase(host: Host, settings: SharedSettings): Promise<void> {
  settings.token = await host.getToken();
  settings.httpBase = await host.getHttpBase();
}

/**
 * The rest of the sequence: the rider's profile, one call after the other, into
 * `settings`. Any call but the last that fails or answers the wrong type rejects, and
 * the calls after it are not made. A failing "screenOffset" gives 0.0. (A standalone
 * host answers all but "isFromUnFinish" itself.)
 */
export async function requestProfile(host: Host, settings: SharedSettings): Promise<void> {
  settings.userHeight = (await host.height()) / 100;
  settings.sex = await host.sex();
  // Any number: a host cannot always write 70.0 distinctly from 70 over the bridge.
  settings.userWeight = await host.weight();
  settings.ftp = (await host.ftp()) * 1.0;
  settings.age = await host.age();
  settings.maxHeart = await host.maxHeart();
  settings.isFromUnFinish = await host.isFromUnFinish();
  try {
    settings.screenOffset = await host.screenOffset();
  } catch {
    settings.screenOffset = 0.0;
  }
}
