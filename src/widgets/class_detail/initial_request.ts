import { moduleConfig } from '../../bridge/module_config';
import { asBool, asDouble, asInt, asString } from '../../bridge/values';
import { SpinningBikeController as Shared } from '../../engine/spinning_bike_controller';
import type { HostChannel } from '../../platform/ports';

/**
 * The token and the server address, the first two answers of the sequence: all the class
 * fetch needs. Without a host (standalone) they come from the settings. Rejects when
 * either call fails or answers the wrong type.
 */
export async function requestTokenAndBase(host: HostChannel): Promise<void> {
  if (Shared.isDebugStandalone) {
    Shared.token = moduleConfig.standaloneToken;
    Shared.httpBase = moduleConfig.standaloneHttpBase;
    return;
  }
  Shared.token = asString(await host.invokeMethod('getToken'), 'getToken');
  Shared.httpBase = asString(await host.invokeMethod('getHttpBase'), 'getHttpBase');
}

/**
 * The rest of the sequence: the rider's profile, one call after the other, into the
 * shared settings. Any call but the last that fails or answers the wrong type rejects,
 * and the calls after it are not made. A failing "screenOffset" gives 0.0. Without a
 * host (standalone) only "isFromUnFinish" is asked.
 */
export async function requestProfile(host: HostChannel): Promise<void> {
  const ask = (method: string) => host.invokeMethod(method);
  if (Shared.isDebugStandalone) {
    Shared.userHeight = 1.7;
    Shared.userWeight = 70.0;
    Shared.ftp = 180.0;
    Shared.age = 25;
    Shared.maxHeart = 190;
    Shared.isFromUnFinish = asBool(await ask('isFromUnFinish'), 'isFromUnFinish');
    Shared.screenOffset = 44.0;
    return;
  }
  Shared.userHeight = asDouble(await ask('height'), 'height') / 100;
  Shared.sex = asInt(await ask('sex'), 'sex');
  // Any number: a host cannot always write 70.0 distinctly from 70 over the bridge.
  Shared.userWeight = asDouble(await ask('weight'), 'weight');
  Shared.ftp = asDouble(await ask('ftp'), 'ftp') * 1.0;
  Shared.age = asInt(await ask('age'), 'age');
  Shared.maxHeart = asInt(await ask('maxHeart'), 'maxHeart');
  Shared.isFromUnFinish = asBool(await ask('isFromUnFinish'), 'isFromUnFinish');
  try {
    Shared.screenOffset = asDouble(await ask('screenOffset'), 'screenOffset');
  } catch {
    Shared.screenOffset = 0.0;
  }
}
