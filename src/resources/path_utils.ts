import { asOptionalString } from '../bridge/values';
import type { HostChannel } from '../platform/ports';

/**
 * The full path of the unfinished-class recovery file, as the host keeps it, or null
 * when the host has none. A failed host call rejects.
 */
export async function getExternalFilesDir(host: HostChannel): Promise<string | null> {
  const answer = await host.invokeMethod('getExternalFilesDir');
  return asOptionalString(answer, 'getExternalFilesDir');
}
