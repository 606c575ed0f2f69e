import { asInt } from './values';

/** The highest value a bike or a heart strap can give, by host method. */
export const readingLimits = { getPower: 3000, getCadence: 250, getHeart: 250 } as const;

export type ReadingMethod = keyof typeof readingLimits;

/**
 * Whether `reading` is something the device behind `method` can give: an integer from 0
 * to its limit, or −1 for no value. Live answers and recorded seconds are judged alike.
 */
export function isDeviceReading(reading: number, method: ReadingMethod): boolean {
  return reading === -1 || (Number.isInteger(reading) && reading >= 0 && reading <= readingLimits[method]);
}

/**
 * A live reading as the host answered it: an integer from 0 to what the device can
 * give, or −1 for no value. Anything else fails like a failed call, so an absurd
 * answer never reaches the averages or the ride report.
 */
export function readReading(value: unknown, method: ReadingMethod): number {
  const reading = asInt(value, method);
  if (!isDeviceReading(reading, method)) {
    const limit = readingLimits[method];
    throw new RangeError(`${method}: ${reading} is outside what a device gives (0 to ${limit}, or -1)`);
  }
  return reading;
}
