import { describeHostValue } from './values';

/** The highest value a bike or a heart strap can give, by host method. */
export const readingLimits = { getPower: 3000, getCadence: 250, getHeart: 250 } as const;

export type ReadingMethod = keyof typeof readingLimits;

/**
 * The host answered a reading the module cannot use: not an integer, or outside what
 * the device can give. The call itself worked, so the ride counts the value as missing
 * (−1) and goes on with the other readings.
 */
export class UnusableReading extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'UnusableReading';
  }
}

/**
 * Whether `reading` is something the device behind `method` can give: an integer from 0
 * to its limit, or −1 for no value. Live answers and recorded seconds are judged alike.
 */
export function isDeviceReading(reading: number, method: ReadingMethod): boolean {
  return reading === -1 || (Number.isInteger(reading) && reading >= 0 && reading <= readingLimits[method]);
}

/**
 * A live reading as the host answered it: an integer from 0 to what the device can
 * give, or −1 for no value. Anything else throws UnusableReading, so an absurd answer
 * never reaches the averages or the ride report.
 */
export function readReading(value: unknown, method: ReadingMethod): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new UnusableReading(
      `${method}: expected an integer, got ${describeHostValue(value)} ${String(value)}`,
    );
  }
  if (!isDeviceReading(value, method)) {
    const limit = readingLimits[method];
    throw new UnusableReading(`${method}: ${value} is outside what a device gives (0 to ${limit}, or -1)`);
  }
  return value;
}
