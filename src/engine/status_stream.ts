/**
 * A broadcast of one mutable object. The engine changes its status in place and
 * publishes the same reference every time, so listeners are told a version number
 * that grows with each publication instead of being given a new object.
 */
export class StatusStream<T> {
  private listeners = new Set<(value: T, version: number) => void>();
  private versionNumber = 0;

  constructor(readonly value: T) {}

  get version(): number {
    return this.versionNumber;
  }

  publish(): void {
    this.versionNumber++;
    for (const listener of [...this.listeners]) listener(this.value, this.versionNumber);
  }

  subscribe(listener: (value: T, version: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Listeners still attached (a page that went away must not stay here). */
  get listenerCount(): number {
    return this.listeners.size;
  }

  close(): void {
    this.listeners.clear();
  }
}
