import type { PlatformMethod } from '../../bridge/methods';
import { ChannelError, type LogPort, NotImplementedError } from '../ports';

/** The bridge's "platform" channel, as far as the adapters use it. */
export interface PlatformChannelLike {
  invokeMethod(method: PlatformMethod, args?: unknown): Promise<unknown>;
}

export type PlatformAnswer = { served: true; value: unknown } | { served: false };

/**
 * Calls a platform method; a failure or notImplemented answers `served: false` so
 * the caller can fall back to the browser. Never rejects.
 */
export async function callPlatform(
  channel: PlatformChannelLike,
  log: LogPort,
  method: PlatformMethod,
  args?: unknown,
): Promise<PlatformAnswer> {
  try {
    return { served: true, value: await channel.invokeMethod(method, args) };
  } catch (error) {
    const expected =
      error instanceof NotImplementedError ||
      (error instanceof ChannelError && (error.code === 'notImplemented' || error.code === 'NO_HOST'));
    // A browser without a host lacks these methods by design; only real failures are worth a line.
    if (!expected) log.write(`platform call ${method} failed: ${(error as Error)?.message ?? String(error)}`);
    return { served: false };
  }
}
