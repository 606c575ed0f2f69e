/**
 * A scroll position that one view owns and another attaches to its scrolling element:
 * the class page creates it and fades its title bar by it, the info panel scrolls.
 */
export class ScrollController {
  private element: HTMLElement | null = null;
  private listeners = new Set<(offset: number) => void>();
  private readonly onScroll = () => this.notify();

  /** Current scroll offset in CSS pixels (0 when nothing is attached). */
  get offset(): number {
    return this.element ? Math.max(0, this.element.scrollTop) : 0;
  }

  /**
   * Attaches a scrolling element, or detaches with null (usable as a ref callback). A
   * newly attached element is taken to be at the top: reading its position here, while
   * the page is being committed, would force the page's first layout ahead of its frame.
   */
  readonly attach = (element: HTMLElement | null): void => {
    if (element === this.element) return;
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element = element;
    element?.addEventListener('scroll', this.onScroll, { passive: true });
    this.notifyAt(0);
  };

  addListener(listener: (offset: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Drops the element and every listener. */
  dispose(): void {
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element = null;
    this.listeners.clear();
  }

  private notify(): void {
    this.notifyAt(this.offset);
  }

  private notifyAt(offset: number): void {
    for (const listener of [...this.listeners]) listener(offset);
  }
}
