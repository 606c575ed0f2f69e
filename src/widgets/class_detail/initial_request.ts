import type { Host } from '../../bridge/host';
import type { SharedSettings } from '../../shared_settings';

/**
 * Collects the token, server address and rider profile from the host, one call after
 * the other, into `settings`. Any call but the last that fails or answers the
 * wrong type rejects, and the calls after it are not made. A failing "screenOffset"
 * gives 0.0. (A standalone host answers all but "isFromUnFinish" itself.)
 */
export async function initialRequest(host: Host, settings: SharedSettings): Promise<void> {
  settings.token = await host.getToken();
  settings.httpBase = await host.getHttpBase();
  settings.userHeight = (await host.height()) / 100;
  settings.sex = await host.sex();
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
