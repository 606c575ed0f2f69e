import { describe, expect, it } from 'vitest';
import { workoutOf } from '../../engine/fixtures/engine_fixtures';
import type { ChartCanvas } from './training_chart_painter';
import { advanceChart, barLayout, buildPainters, chartAt, paintChart } from './training_chart_widget';

/** Records what a painter draws, with the translation of each bar applied. */
class RecordingCanvas implements ChartCanvas {
  fillStyle = '';
  strokeStyle = '';
  lineWidth = 0;
  readonly ops: string[] = [];
  /**
   * Only the horizontal offset is tracked, since bars are translated along x alone; y is recorded
   * as passed.
   */
  private x = 0;
  private saved: number[] = [];
  fillRect(x: number, y: number, w: number, h: number) {
    this.ops.push(`fill ${this.fillStyle} ${r(this.x + x)},${r(y)} ${r(w)}x${r(h)}`);
  }
  strokeRect(x: number, y: number, w: number, h: number) {
    this.ops.push(`stroke ${this.strokeStyle}/${this.lineWidth} ${r(this.x + x)},${r(y)} ${r(w)}x${r(h)}`);
  }
  save() {
    this.saved.push(this.x);
  }
  restore() {
    this.x = this.saved.pop() ?? 0;
  }
  translate(x: number) {
    this.x += x;
  }
}

/**
 * Hundredths are enough to compare, and turn a height share of 1/3 into 0.33.
 */
const r = (n: number) => Math.round(n * 100) / 100;

/** Also records what is cleared (always outside a bar's translation). */
class ClearingCanvas extends RecordingCanvas {
  clearRect(x: number, y: number, w: number, h: number) {
    this.ops.push(`clear ${r(x)},${r(y)} ${r(w)}x${r(h)}`);
  }
}

// 60, 120 and 60 s at 50, 100 and 50 % power: colours blue-ish, red, blue-ish.
const steps = workoutOf([
  { duration: 60, powerPercent: 50 },
  { duration: 120, powerPercent: 100 },
  { duration: 60, powerPercent: 50 },
]).steps;
const low = 'rgb(62, 191, 255)';
const high = 'rgb(248, 78, 61)';
/**
 * Alpha 25 of 255 is 0.098.
 */
const faint = 'rgba(255, 255, 255, 0.098)';

function draw(elapsed: number): string[] {
  const canvas = new RecordingCanvas();
  // 244 wide: 240 for the bars (60 : 120 : 60) and two gaps of 2.
  paintChart(canvas, buildPainters(elapsed, steps), 244, 20);
  return canvas.ops;
}

describe('TrainingChartWidget', () => {
  it('lays the bars out by duration with 2-pixel gaps', () => {
    expect(barLayout([60, 120, 60], 244)).toEqual([
      { x: 0, w: 60 },
      { x: 62, w: 120 },
      { x: 184, w: 60 },
    ]);
  });

  // The second interval starts at 60 s, so 30 of its 120 s are ridden: 30 of 120 pixels. Half the
  // top power gives the outer bars 10 of 20 pixels.
  it('at 90 s: the first bar ridden, the second outlined and a quarter filled, the third faint', () => {
    expect(draw(90)).toEqual([
      `fill ${low} 0,10 60x10`,
      `stroke ${high}/1 62.5,0.5 119x19`,
      `fill ${high} 62,0 30x20`,
      `fill ${faint} 184,10 60x10`,
    ]);
  });

  it('at 0 s: the first bar is current and outlined, nothing is filled', () => {
    expect(draw(0)).toEqual([
      `stroke ${low}/1 0.5,10.5 59x9`,
      `fill ${faint} 62,0 120x20`,
      `fill ${faint} 184,10 60x10`,
    ]);
  });

  it('at the full duration every bar is filled and the last one also outlined', () => {
    expect(draw(240)).toEqual([
      `fill ${low} 0,10 60x10`,
      `fill ${high} 62,0 120x20`,
      `stroke ${low}/1 184.5,10.5 59x9`,
      `fill ${low} 184,10 60x10`,
    ]);
  });

  // Both ends of an interval are inclusive, so 60 s belongs to the first and the second.
  it('counts both intervals as current at the second where one ends and the next begins', () => {
    expect(buildPainters(60, steps).map((p) => p.isCurrent)).toEqual([true, true, false]);
  });

  it('still draws the class when an interval has no power target, or none has one', () => {
    const mixed = workoutOf([{ duration: 30, powerPercent: 80 }, { duration: 30 }]).steps;
    expect(buildPainters(0, mixed).map((p) => r(p.heightRatio))).toEqual([1, 0.33]);
    // With a top target of 0 the ratio must be 0, not 0 / 0, which would be NaN.
    const none = workoutOf([{ duration: 30, powerPercent: 0 }]).steps;
    expect(buildPainters(0, none).map((p) => p.heightRatio)).toEqual([0]);
  });

  it('repaints a further second only where it changed: each such bar cleared to the middle of its gaps', () => {
    const canvas = new ClearingCanvas();
    // Only the middle bar spans 90 to 91 s. It stands at 62 and is 120 wide, so the clear runs
    // from 61 for 122.
    advanceChart(canvas, chartAt(90, steps, 244), 91, 20);
    expect(canvas.ops).toEqual([
      `clear 61,0 122x20`,
      `stroke ${high}/1 62.5,0.5 119x19`,
      `fill ${high} 62,0 31x20`,
    ]);
    // The second where one interval ends and the next starts: both bars change.
    const handOver = new ClearingCanvas();
    advanceChart(handOver, chartAt(180, steps, 244), 181, 20);
    expect(handOver.ops.filter((op) => op.startsWith('clear'))).toEqual([
      'clear 61,0 122x20',
      'clear 183,0 62x20',
    ]);
    // A jump back (a resumed class read again) repaints every bar it crosses.
    const back = new ClearingCanvas();
    const chart = chartAt(200, steps, 244);
    advanceChart(back, chart, 30, 20);
    expect(back.ops.filter((op) => op.startsWith('clear'))).toHaveLength(3);
    // The painters kept in the chart must match a fresh build, because the next advance compares
    // against them.
    expect(chart.painters.map((p) => p.progress)).toEqual(buildPainters(30, steps).map((p) => p.progress));
  });
});
