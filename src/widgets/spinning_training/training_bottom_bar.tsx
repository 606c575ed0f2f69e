import type { ComponentChild } from 'preact';
import { useMemo } from 'preact/hooks';
import type { StatusStream } from '../../engine/status_stream';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import { type SpinWorkoutStep, toTimeString } from '../../model/spin_workout';
import { LiveValue } from '../common/status_store';
import { pure } from './pure_view';
import { LiveTrainingChart, TrainingChartWidget } from './training_chart_widget';
import { elapsedSeconds } from './training_layers';
import { valueText } from './training_style';

export interface TrainingBottomBarProps {
  elapsed: number;
  steps: readonly SpinWorkoutStep[];
  /** The class's length, s. */
  duration: number;
}

const barStyle = { display: 'flex', flexDirection: 'row', alignItems: 'flex-end', height: '100%' } as const;
const chartBox = { flex: '1 1 0px', minWidth: '0', height: '100%' } as const;
const remainingStyle = { ...valueText(16), marginLeft: '8px', lineHeight: '16px' };

/** The time left in the class as the bar shows it. */
function remainingText(duration: number, elapsed: number): string {
  return toTimeString(Math.max(0, duration - elapsed));
}

/** While a resumed class is still replaying its file the time left is not known: "--", not a wrong time. */
export function remainingTextOf(status: SpinningBikeTrainingStatus, duration: number): string {
  return status.restoring ? '--' : remainingText(duration, elapsedSeconds(status));
}

function trainingBottomBar(chart: ComponentChild, remaining: ComponentChild) {
  return (
    <div style={barStyle}>
      <div style={chartBox}>{chart}</div>
      {remaining}
    </div>
  );
}

/** The chart of the whole class with the time left in it, along the bottom of the page. */
export const TrainingBottomBar = pure(function TrainingBottomBar({
  elapsed,
  steps,
  duration,
}: TrainingBottomBarProps) {
  return trainingBottomBar(
    <TrainingChartWidget elapsed={elapsed} steps={steps} />,
    <div data-class-remaining="" style={remainingStyle}>
      {remainingText(duration, elapsed)}
    </div>,
  );
});

/**
 * The bottom bar on the training page, drawn once: each publication paints the chart
 * and writes the time left, nothing is redrawn.
 */
export function TrainingBottomBarLayer({
  stream,
  steps,
  duration,
}: Omit<TrainingBottomBarProps, 'elapsed'> & {
  stream: StatusStream<SpinningBikeTrainingStatus>;
}) {
  return useMemo(() => {
    const elapsed = elapsedSeconds;
    return trainingBottomBar(
      <LiveTrainingChart stream={stream} elapsed={elapsed} steps={steps} />,
      <LiveValue
        stream={stream}
        select={(status) => remainingTextOf(status, duration)}
        style={remainingStyle}
        mark="data-class-remaining"
      />,
    );
  }, [stream, steps, duration]);
}
