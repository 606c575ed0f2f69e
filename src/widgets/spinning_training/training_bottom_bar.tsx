import { type SpinWorkoutStep, toTimeString } from '../../model/spin_workout';
import { TrainingChartWidget } from './training_chart_widget';
import { valueText } from './training_style';

export interface TrainingBottomBarProps {
  elapsed: number;
  steps: readonly SpinWorkoutStep[];
  /** The class's length, s. */
  duration: number;
}

/** The chart of the whole class with the time left in it, along the bottom of the page. */
export function TrainingBottomBar({ elapsed, steps, duration }: TrainingBottomBarProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-end', height: '100%' }}>
      <div style={{ flex: '1 1 0px', minWidth: '0', height: '100%' }}>
        <TrainingChartWidget elapsed={elapsed} steps={steps} />
      </div>
      <div data-class-remaining="" style={{ ...valueText(16), marginLeft: '8px', lineHeight: '16px' }}>
        {toTimeString(Math.max(0, duration - elapsed))}
      </div>
    </div>
  );
}
