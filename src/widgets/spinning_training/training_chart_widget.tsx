import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { StatusStream } from '../../engine/status_stream';
import type { SpinWorkoutStep } from '../../model/spin_workout';
import { useStatusWatch } from '../common/status_store';
import { type ChartCanvas, TrainingChartPainter } from './training_chart_painter';

/** Height share of an interval without a power target: low, but still there to be filled. */
const noTargetRatio = 1 / 3;
const gap = 2;

/** The largest power target of the class, from 0. */
export function getMaxValue(steps: readonly SpinWorkoutStep[]): number {
  return steps.reduce((max, step) => Math.max(max, step.powerPercent ?? 0), 0);
}

/** What a bar is whatever the seconds ridden: where its interval starts, how long, how high, its colour. */
interface BarModel {
  start: number;
  duration: number;
  ratio: number;
  color: number;
}

function barModels(steps: readonly SpinWorkoutStep[]): BarModel[] {
  const scale = getMaxValue(steps);
  let start = 0;
  return steps.map((step) => {
    const duration = step.duration ?? 0;
    const ratio =
      step.powerPercent === null ? noTargetRatio : scale > 0 ? Math.max(0, step.powerPercent) / scale : 0;
    const bar = { start, duration, ratio, color: step.getColor() };
    start += duration;
    return bar;
  });
}

function painterOf(bar: BarModel, elapsed: number): TrainingChartPainter {
  const { start, duration } = bar;
  return new TrainingChartPainter(
    duration,
    elapsed - start,
    bar.ratio,
    start <= elapsed && elapsed <= start + duration,
    bar.color,
  );
}

/** One painter per interval for `elapsed` seconds of class. */
export function buildPainters(elapsed: number, steps: readonly SpinWorkoutStep[]): TrainingChartPainter[] {
  return barModels(steps).map((bar) => painterOf(bar, elapsed));
}

/** Left edge and width of every bar across `width`: shares by duration, 2 pixels between bars. */
export function barLayout(durations: readonly number[], width: number): { x: number; w: number }[] {
  const n = durations.length;
  if (n === 0) return [];
  const room = Math.max(0, width - gap * (n - 1));
  const total = durations.reduce((sum, d) => sum + Math.max(0, d), 0);
  let x = 0;
  return durations.map((d) => {
    const w = total > 0 ? (room * Math.max(0, d)) / total : room / n;
    const bar = { x, w };
    x += w + gap;
    return bar;
  });
}

type ChartContext = ChartCanvas & {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
};

function paintBar(
  canvas: ChartContext,
  painter: TrainingChartPainter,
  bar: { x: number; w: number },
  height: number,
) {
  canvas.save();
  canvas.translate(bar.x, 0);
  painter.paint(canvas, bar.w, height);
  canvas.restore();
}

/** Paints every bar of the row into `canvas`, `width` × `height` in CSS pixels. */
export function paintChart(
  canvas: Omit<ChartContext, 'clearRect'>,
  painters: readonly TrainingChartPainter[],
  width: number,
  height: number,
): void {
  const bars = barLayout(
    painters.map((p) => p.duration),
    width,
  );
  painters.forEach((painter, i) => {
    paintBar(canvas as ChartContext, painter, bars[i], height);
  });
}

/** A row of bars as last painted: what each bar is, its painter then, and where it stands. */
export interface PaintedChart {
  models: BarModel[];
  painters: TrainingChartPainter[];
  bars: { x: number; w: number }[];
  elapsed: number;
}

/** The row for `elapsed` seconds of class across `width`, to be painted whole. */
export function chartAt(elapsed: number, steps: readonly SpinWorkoutStep[], width: number): PaintedChart {
  const models = barModels(steps);
  const painters = models.map((model) => painterOf(model, elapsed));
  const bars = barLayout(
    models.map((model) => model.duration),
    width,
  );
  return { models, painters, bars, elapsed };
}

/**
 * Brings a painted row to `elapsed` seconds: only the bars between the seconds painted
 * last and now can look different, and of those only the ones that do are painted
 * again. Each is cleared with one pixel of the gap on either side, so its edges come
 * out as on a cleared canvas and its neighbours are not touched.
 */
export function advanceChart(
  canvas: ChartContext,
  chart: PaintedChart,
  elapsed: number,
  height: number,
): void {
  const from = Math.min(chart.elapsed, elapsed);
  const to = Math.max(chart.elapsed, elapsed);
  chart.elapsed = elapsed;
  chart.models.forEach((model, i) => {
    if (model.start > to || model.start + model.duration < from) return;
    const painter = painterOf(model, elapsed);
    if (!painter.shouldRepaint(chart.painters[i])) return;
    chart.painters[i] = painter;
    const bar = chart.bars[i];
    canvas.clearRect(bar.x - gap / 2, 0, bar.w + gap, height);
    paintBar(canvas, painter, bar, height);
  });
}

export interface TrainingChartWidgetProps {
  /** Seconds of the class ridden so far. */
  elapsed: number;
  steps: readonly SpinWorkoutStep[];
}

const canvasStyle = { display: 'block', width: '100%', height: '100%' } as const;

interface DrawnChart {
  chart: PaintedChart;
  key: string;
  steps: readonly SpinWorkoutStep[];
  context: CanvasRenderingContext2D;
}

/**
 * The chart's canvas and its painting: `paint(elapsed)` brings the canvas to that many
 * seconds of class, repainting only the bars between the seconds painted last and now
 * that look different; a new size of the box paints it whole again.
 */
function useChartCanvas(steps: readonly SpinWorkoutStep[]) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const state = useRef({
    size: { width: 0, height: 0 },
    drawn: null as DrawnChart | null,
    elapsed: 0,
  }).current;
  const stepsNow = useRef(steps);
  stepsNow.current = steps;

  const paint = useMemo(
    () => (elapsed: number) => {
      state.elapsed = elapsed;
      const canvas = canvasRef.current;
      const { size, drawn: last } = state;
      if (!canvas) return;
      canvas.dataset.elapsed = String(elapsed);
      if (size.width <= 0 || size.height <= 0) return;
      const steps = stepsNow.current;
      const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
      const key = `${size.width}x${size.height}@${ratio}`;
      if (last !== null && last.key === key && last.steps === steps) {
        // A further second: the current bar, and the one just finished.
        advanceChart(last.context, last.chart, elapsed, size.height);
        return;
      }
      const context = canvas.getContext('2d');
      if (!context) return;
      const chart = chartAt(elapsed, steps, size.width);
      state.drawn = { chart, key, steps, context };
      if (last?.key !== key) {
        // Resizing clears the canvas and its backing store: only when the box changes.
        canvas.width = Math.round(size.width * ratio);
        canvas.height = Math.round(size.height * ratio);
      }
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, size.width, size.height);
      paintChart(context, chart.painters, size.width, size.height);
    },
    [state],
  );

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const measure = () => {
      const box = canvas.getBoundingClientRect();
      if (state.size.width === box.width && state.size.height === box.height) return;
      state.size = { width: box.width, height: box.height };
      paint(state.elapsed);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [state, paint]);

  // The element never changes: the progress is painted, not rendered.
  // The time left beside it says in words what the chart draws.
  const canvas = useMemo(
    // biome-ignore lint/a11y/noAriaHiddenOnFocusable: a canvas takes no focus.
    () => <canvas ref={canvasRef} data-training-chart="" aria-hidden="true" style={canvasStyle} />,
    [],
  );
  return { canvas, paint };
}

/**
 * The whole class as a row of bars along the bottom of the training page, drawn on a
 * canvas. A further second ridden repaints the canvas only; its element stays as it is.
 */
export function TrainingChartWidget({ elapsed, steps }: TrainingChartWidgetProps) {
  const { canvas, paint } = useChartCanvas(steps);
  useLayoutEffect(() => paint(elapsed));
  return canvas;
}

/**
 * The chart on the training page: a further second ridden paints the canvas again,
 * straight from the publication; nothing is drawn again through the view.
 */
export function LiveTrainingChart<T>({
  stream,
  elapsed,
  steps,
}: {
  stream: StatusStream<T>;
  /** The seconds of class of a status. */
  elapsed: (value: T) => number;
  steps: readonly SpinWorkoutStep[];
}) {
  const { canvas, paint } = useChartCanvas(steps);
  useStatusWatch(stream, elapsed, paint);
  return canvas;
}
