import type { LogPort } from '../ports';

/** Records the module's log lines, in order, instead of printing them. */
export class FakeLog implements LogPort {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
  }

  /** The lines that start with `prefix`. */
  startingWith(prefix: string): string[] {
    return this.lines.filter((line) => line.startsWith(prefix));
  }

  clear(): void {
    this.lines.length = 0;
  }
}
