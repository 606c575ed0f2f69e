import { capLogLine } from '../log_line';
import type { LogPort } from '../ports';

/** Records the module's log lines, in order and capped as the console's are, instead of printing them. */
export class FakeLog implements LogPort {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(capLogLine(line));
  }

  /** The lines that start with `prefix`. */
  startingWith(prefix: string): string[] {
    return this.lines.filter((line) => line.startsWith(prefix));
  }

  /**
   * The lines that mention `text`: for lines whose wording is the module's own
   * business, where a test cares only that the failure was logged, with its cause.
   */
  mentioning(text: string): string[] {
    return this.lines.filter((line) => line.includes(text));
  }

  clear(): void {
    this.lines.length = 0;
  }
}
