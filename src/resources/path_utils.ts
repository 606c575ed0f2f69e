import type { Host } from '../bridge/host';

/**
 * The full path of the unfinished-class recovery file, as the host keeps it, or null
 * when the host has none. A failed host call rejects.
 */
export function getExternalFilesDir(host: Pick<Host, 'getExternalFilesDir'>): Promise<string | null> {
  return host.getExternalFilesDir();
}
