import { argbToCss } from '../common/argb';

/** The part of a 2D canvas context the chart draws with. */
export interface ChartCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
}

const cssColors = new Map<number, string>();

/** `argbToCss`, worked out once per colour: the chart repaints once a second. */
function cssColor(argb: number): string {
  let css = cssColors.get(argb);
  if (css === undefined) {
    css = argbToCss(argb);
    cssColors.set(argb, css);
  }
  return css;
}

/** Intervals still to come: white at alpha 25. */
export const backgroundColor = 0x19ffffff;

/**
 * Paints one interval's bar: its height from the power target, filled in its colour
 * as far as it has been ridden, outlined while current, faint while still to come.
 */
export class TrainingChartPainter {
  constructor(
    /** The interval's length, s. */
    readonly duration: number,
    /** Seconds ridden since the interval's start: negative before it, above `duration` after it. */
    readonly progress: number,
    readonly heightRatio: number,
    readonly isCurrent: boolean,
    /** ARGB */
    readonly color: number,
  ) {}

  paint(canvas: ChartCanvas, width: number, height: number): void {
    const top = (1 - this.heightRatio) * height;
    const boxHeight = height - top;
    const share = this.duration > 0 ? this.progress / this.duration : this.progress > 0 ? 1 : 0;
    const filled = Math.min(share * width, width);
    if (this.progress < this.duration && !this.isCurrent) this.paintBackground(canvas, top, width, boxHeight);
    if (this.isCurrent) {
      canvas.strokeStyle = cssColor(this.color);
      canvas.lineWidth = 1;
      // Half a pixel in, so the 1-wide line lies on whole pixels; its lower edge is at height − 0.5.
      canvas.strokeRect(0.5, top + 0.5, Math.max(0, width - 1), Math.max(0, boxHeight - 1));
    }
    if (this.progress > 0) {
      canvas.fillStyle = cssColor(this.color);
      canvas.fillRect(0, top, filled, boxHeight);
    }
  }

  paintBackground(canvas: ChartCanvas, top: number, width: number, boxHeight: number): void {
    canvas.fillStyle = cssColor(backgroundColor);
    canvas.fillRect(0, top, width, boxHeight);
  }

  /** The ridden part as the bar shows it: none before the interval, all of it after. */
  private get shownProgress(): number {
    return Math.min(Math.max(this.progress, 0), Math.max(this.duration, 0));
  }

  /** Whether this bar would be drawn otherwise than `old`: seconds outside the interval change nothing. */
  shouldRepaint(old: TrainingChartPainter): boolean {
    return (
      old.duration !== this.duration ||
      old.heightRatio !== this.heightRatio ||
      old.isCurrent !== this.isCurrent ||
      old.color !== this.color ||
      old.shownProgress !== this.shownProgress ||
      old.progress < old.duration !== this.progress < this.duration ||
      old.progress > 0 !== this.progress > 0
    );
  }
}
