import { moduleConfig } from '../../bridge/module_config';
import { asBool, asDouble, asInt, asString } from '../../bridge/values';
import type { HostChannel } from '../../platform/ports';
import type { SharedSettings } from '../../shared_settings';

/**
 * Collects the token, server address and rider profile from the host, one call after
 * the other, into `settings`. Any call but the last that fails or answers the
 * wrong type rejects, and the calls after it are not made. A failing "screenOffset"
 * gives 0.0. Without a host (standalone) only "isFromUnFinish" is asked.
 */
export async function initialRequest(host: HostChannel, settings: SharedSettings): Promise<void> {
  const ask = (method: string) => host.invokeMethod(method);
  if (settings.isDebugStandalone) {
    settings.token = moduleConfig.standaloneToken;
    settings.httpBase = moduleConfig.standaloneHttpBase;
    settings.userHeight = 1.7;
    settings.userWeight = 70.0;
    settings.ftp = 180.0;
    settings.age = 25;
    settings.maxHeart = 190;
    settings.isFromUnFinish = asBool(await ask('isFromUnFinish'), 'isFromUnFinish');
    settings.screenOffset = 44.0;
    return;
  }
  settings.token = asString(await ask('getToken'), 'getToken');
  settings.httpBase = asString(await ask('getHttpBase'), 'getHttpBase');
  settings.userHeight = asDouble(await ask('height'), 'height') / 100;
  settings.sex = asInt(await ask('sex'), 'sex');
  // Any number: a host cannot always write 70.0 distinctly from 70 over the bridge.
  settings.userWeight = asDouble(await ask('weight'), 'weight');
  settings.ftp = asDouble(await ask('ftp'), 'ftp') * 1.0;
  settings.age = asInt(await ask('age'), 'age');
  settings.maxHeart = asInt(await ask('maxHeart'), 'maxHeart');
  settings.isFromUnFinish = asBool(await ask('isFromUnFinish'), 'isFromUnFinish');
  try {
    settings.screenOffset = asDouble(await ask('screenOffset'), 'screenOffset');
  } catch {
    settings.screenOffset = 0.0;
  }
}
