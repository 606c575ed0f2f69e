/** A reading for the data panels: "--" when the host has no value (a negative reading). */
export function displayDataNonZero(value: number): string {
  return value < 0 ? '--' : String(value);
}
