import { capLogLine } from '../log_line';
import type { LogPort } from '../ports';

/** The log of a page: the browser's console (which a WebView hands to the host's own log), each line capped. */
export class ConsoleLog implements LogPort {
  constructor(private readonly console: Pick<Console, 'log'>) {}

  write(line: string): void {
    this.console.log(capLogLine(line));
  }
}
