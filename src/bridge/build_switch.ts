/** "1"/"true"/"on" or "0"/"false"/"off"; null for anything else (the build refuses those). */
export function readSwitch(text: string | undefined): boolean | null {
  const value = text?.trim().toLowerCase();
  if (value === '1' || value === 'true' || value === 'on') return true;
  if (value === '0' || value === 'false' || value === 'off') return false;
  return null;
}
