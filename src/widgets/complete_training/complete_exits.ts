import { leaveModule } from '../../bridge/leaving';
import type { Platform } from '../../platform/ports';

/** A results control acts this long after the tap. */
export const exitDelayMs = 1000;

/**
 * The back arrow of a results page: one second later the module's screen is left;
 * outside Android the host is also told to close the page the module came from.
 */
export function leaveToPrevPage(platform: Platform): void {
  platform.clock.setTimeout(() => void leaveModule(platform, 'resultsBack'), exitDelayMs);
}

/**
 * Closes the results through the host one second later ("quit"); outside Android the
 * module's screen is left first.
 */
export function quitHostPage(platform: Platform): void {
  platform.clock.setTimeout(() => void leaveModule(platform, 'resultsQuit'), exitDelayMs);
}
