import type { ComponentChildren } from 'preact';
import { displayDataNonZero } from '../../display_data';
import type { SpinningBikeController } from '../../engine/spinning_bike_controller';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import { toTimeString } from '../../model/spin_workout';
import { HeartDotWidget } from './heart_dot_widget';
import { labelText, valueText } from './training_style';
import { arrowDirection, ValueArrow } from './value_arrow';

export interface LeftDisplayWidgetProps {
  status: SpinningBikeTrainingStatus;
  bikeController: SpinningBikeController;
  isDebug: boolean;
}

function Value({ children }: { children: ComponentChildren }) {
  return <div style={valueText(24)}>{children}</div>;
}

function Label({ children }: { children: ComponentChildren }) {
  return <div style={{ ...labelText(10), marginTop: '3px' }}>{children}</div>;
}

/** Seconds left in the interval as the panel shows them; "--" before there is an interval. */
export function remainingStepText(status: SpinningBikeTrainingStatus): string {
  return status.currentStep ? toTimeString(Math.max(0, status.getRemainingStep())) : '--';
}

/** The live power block of an ability test: power, arrow against the test's target, target. */
function PowerBlock({ status }: { status: SpinningBikeTrainingStatus }) {
  const p = status.rePower;
  const t = status.testTargetPower;
  return (
    <div data-power-block="">
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
        <Value>{displayDataNonZero(p)}</Value>
        <ValueArrow direction={arrowDirection(p, status.currentStep ? t : null)} width={10} />
      </div>
      <Label>实时功率</Label>
      <div style={{ marginTop: '11px' }}>
        <Value>{displayDataNonZero(t)}</Value>
      </div>
      <Label>目标功率</Label>
    </div>
  );
}

/** The developer column: energy, power, distance and speed from the riding data. */
function DebugColumn({ status, bikeController }: Omit<LeftDisplayWidgetProps, 'isDebug'>) {
  const data = bikeController.ridingDataController;
  const rows: [string, string][] = [
    [data.cal.toFixed(1), '消耗(千卡)'],
    [displayDataNonZero(status.rePower), '实时功率'],
    [String(Math.trunc(data.distance)), '距离'],
    [String(Math.trunc(data.speed)), '速度'],
  ];
  return (
    <div data-debug-column="" style={{ marginLeft: '20px', paddingTop: '32px' }}>
      {rows.map(([value, label]) => (
        <div key={label} style={{ marginBottom: '11px' }}>
          <Value>{value}</Value>
          <Label>{label}</Label>
        </div>
      ))}
    </div>
  );
}

/**
 * The column of numbers at the left edge: time left in the interval, the heart rate
 * with its zone dots, the live power of an ability test, and the developer column.
 */
export function LeftDisplayWidget({ status, bikeController, isDebug }: LeftDisplayWidgetProps) {
  return (
    <div data-left-display="" style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start' }}>
      <div style={{ paddingTop: '32px' }}>
        <div data-step-remaining="" style={{ marginBottom: '11px' }}>
          <Value>{remainingStepText(status)}</Value>
          <Label>间歇倒计时</Label>
        </div>
        {status.heartrate !== -1 && (
          <div data-heart-block="" style={{ marginBottom: '11px' }}>
            <Value>{displayDataNonZero(status.heartrate)}</Value>
            <Label>实时心率</Label>
            <div style={{ marginTop: '5px' }}>
              <HeartDotWidget heartrate={status.heartrate} />
            </div>
          </div>
        )}
        {status.isTest && <PowerBlock status={status} />}
      </div>
      {isDebug && <DebugColumn status={status} bikeController={bikeController} />}
    </div>
  );
}
