import type { StatusStream } from '../../engine/status_stream';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import { type SpinWorkoutStep, toTimeString } from '../../model/spin_workout';
import { useStatusSlice } from '../common/use_status';
import { pure } from './pure_view';
import { TrainingChartWidget } from './training_chart_widget';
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

function trainingBottomBar({ elapsed, steps, duration }: TrainingBottomBarProps) {
  return (
    <div style={barStyle}>
      <div style={chartBox}>
        <TrainingChartWidget elapsed={elapsed} steps={steps} />
      </div>
      <div data-class-remaining="" style={remainingStyle}>
        {toTimeString(Math.max(0, duration - elapsed))}
      </div>
    </div>
  );
}

/** The chart of the whole class with the time left in it, along the bottom of the page. */
export const TrainingBottomBar = pure(trainingBottomBar);

/** The bottom bar on the training page, redrawn when a further second of the class is ridden. */
export function TrainingBottomBarLayer({
  stream,
  steps,
  duration,
}: Omit<TrainingBottomBarProps, 'elapsed'> & { stream: StatusStream<SpinningBikeTrainingStatus> }) {
  return trainingBottomBar({ elapsed: useStatusSlice(stream, elapsedSeconds), steps, duration });
}
