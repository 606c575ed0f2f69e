import type { Platform } from '../../platform/ports';

/** A results control acts this long after the tap. */
export const exitDelayMs = 1000;

function send(platform: Platform, method: 'quit' | 'quitPrevPage'): void {
  platform.host[method]().catch((error: unknown) => {
    console.log(`FATAL Error while Calling ${method} ${String(error)}`);
  });
}

async function popThenSend(platform: Platform, method: 'quit' | 'quitPrevPage' | null): Promise<void> {
  try {
    await platform.system.pop();
  } catch (error) {
    console.log(`FATAL Error while leaving the results ${String(error)}`);
  }
  if (method) send(platform, method);
}

/**
 * The back arrow of a results page: one second later the module's screen is left;
 * outside Android the host is also told to close the page the module came from.
 */
export function leaveToPrevPage(platform: Platform): void {
  platform.clock.setTimeout(() => {
    void popThenSend(platform, platform.system.platform === 'android' ? null : 'quitPrevPage');
  }, exitDelayMs);
}

/**
 * Closes the results through the host one second later ("quit"); outside Android the
 * module's screen is left first.
 */
export function quitHostPage(platform: Platform): void {
  platform.clock.setTimeout(() => {
    if (platform.system.platform === 'android') send(platform, 'quit');
    else void popThenSend(platform, 'quit');
  }, exitDelayMs);
}
