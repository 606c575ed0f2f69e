import type { LogPort, NetworkPort, NetworkType } from '../ports';
import { ConsoleLog } from './console_log';
import { callPlatform, type PlatformChannelLike } from './platform_channel';

interface NetworkInformationLike {
  type?: string;
}

const byConnectionType: Record<string, NetworkType> = {
  wifi: 'wifi',
  ethernet: 'wifi',
  cellular: 'mobile',
  wimax: 'mobile',
  bluetooth: 'mobile',
  none: 'none',
};

/**
 * The device's network type: the host's "Connectivity.check" when it answers, else
 * what the browser tells. A browser that cannot tell the kind of a live connection
 * (iOS has no navigator.connection; effectiveType is a speed class, not a medium)
 * answers "mobile", so a large download still asks the rider first.
 */
export class BrowserNetwork implements NetworkPort {
  constructor(
    private readonly win: Window,
    private readonly channel: PlatformChannelLike,
    private readonly log: LogPort = new ConsoleLog(console),
  ) {}

  async check(): Promise<NetworkType> {
    const answer = await callPlatform(this.channel, this.log, 'Connectivity.check');
    if (answer.served) {
      if (answer.value === 'wifi' || answer.value === 'mobile' || answer.value === 'none')
        return answer.value;
      this.log.write(`Connectivity.check answered ${JSON.stringify(answer.value)}; asking the browser`);
    }
    return this.fromBrowser();
  }

  private fromBrowser(): NetworkType {
    const nav = this.win.navigator as Navigator & { connection?: NetworkInformationLike };
    if (nav.onLine === false) return 'none';
    const type = nav.connection?.type;
    return (type !== undefined && byConnectionType[type]) || 'mobile';
  }
}
