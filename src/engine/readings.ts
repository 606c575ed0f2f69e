import { asInt } from '../bridge/values';

/** The highest value a bike or a heart strap can give, by host method. */
export const readingLimits = { getPower: 3000, getCadence: 250, getHeart: 250 } as const;

export type ReadingMethod = keyof typeof readingLimits;

/**
 * A live reading as the host answered it: an integer from 0 to what the device can
 * give, or −1 for no value. Anything else fails like a failed call, so an absurd
 * answer never reaches the averages or the ride report.
 */
export function readReading(value: unknown, method: ReadingMethod): number {
  const reading = asInt(value, method);
  if (reading === -1) return reading;
  const limit = readingLimits[method];
  if (reading < 0 || reading > limit) {
    throw new RangeError(`${method}: ${reading} is outside what a device gives (0 to ${limit}, or -1)`);
  }
  return reading;
}
