import type { ComponentChildren } from 'preact';
import { displayDataNonZero } from '../../display_data';
import type { SpinningBikeController } from '../../engine/spinning_bike_controller';
import type { StatusStream } from '../../engine/status_stream';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import { toTimeString } from '../../model/spin_workout';
import { useStatusSlice } from '../common/use_status';
import { heartDots } from './heart_dot_widget';
import { pure } from './pure_view';
import { labelText, valueText } from './training_style';
import { arrowDirection, ValueArrow } from './value_arrow';

export interface LeftDisplayWidgetProps {
  status: SpinningBikeTrainingStatus;
  bikeController: Pick<SpinningBikeController, 'ridingDataController'>;
  isDebug: boolean;
}

/** What the left panel shows, as plain values: the panel redraws only when one of them changes. */
export interface LeftDisplayValues {
  remaining: string;
  /** -1 without a heart-rate strap. */
  heartrate: number;
  isTest: boolean;
  power: number;
  testTargetPower: number;
  hasStep: boolean;
  /** The developer column's four values; empty outside debug mode. */
  debugCal: string;
  debugPower: string;
  debugDistance: string;
  debugSpeed: string;
  isDebug: boolean;
}

/** Seconds left in the interval as the panel shows them; "--" before there is an interval. */
export function remainingStepText(status: SpinningBikeTrainingStatus): string {
  return status.currentStep ? toTimeString(Math.max(0, status.getRemainingStep())) : '--';
}

export function leftDisplayValues(
  status: SpinningBikeTrainingStatus,
  bikeController: LeftDisplayWidgetProps['bikeController'],
  isDebug: boolean,
): LeftDisplayValues {
  const data = isDebug ? bikeController.ridingDataController : null;
  return {
    remaining: remainingStepText(status),
    heartrate: status.heartrate,
    isTest: status.isTest,
    power: status.rePower,
    testTargetPower: status.testTargetPower,
    hasStep: Boolean(status.currentStep),
    debugCal: data ? data.cal.toFixed(1) : '',
    debugPower: data ? displayDataNonZero(status.rePower) : '',
    debugDistance: data ? String(Math.trunc(data.distance)) : '',
    debugSpeed: data ? String(Math.trunc(data.speed)) : '',
    isDebug,
  };
}

const value24 = valueText(24);
const label10 = { ...labelText(10), marginTop: '3px' };
const rowStyle = { display: 'flex', flexDirection: 'row', alignItems: 'flex-start' } as const;
const columnStyle = { paddingTop: '32px' } as const;
const blockStyle = { marginBottom: '11px' } as const;
const arrowRow = { display: 'flex', flexDirection: 'row', alignItems: 'center' } as const;
const targetGap = { marginTop: '11px' } as const;
const dotsGap = { marginTop: '5px' } as const;
const debugStyle = { marginLeft: '20px', paddingTop: '32px' } as const;

function Value({ children }: { children: ComponentChildren }) {
  return <div style={value24}>{children}</div>;
}

function Label({ children }: { children: ComponentChildren }) {
  return <div style={label10}>{children}</div>;
}

const StepRemaining = pure(function StepRemaining({ text }: { text: string }) {
  return (
    <div data-step-remaining="" style={blockStyle}>
      <div style={value24}>{text}</div>
      <div style={label10}>间歇倒计时</div>
    </div>
  );
});

const HeartBlock = pure(function HeartBlock({ heartrate }: { heartrate: number }) {
  return (
    <div data-heart-block="" style={blockStyle}>
      <div style={value24}>{displayDataNonZero(heartrate)}</div>
      <div style={label10}>实时心率</div>
      <div style={dotsGap}>{heartDots(heartrate)}</div>
    </div>
  );
});

/** The live power block of an ability test: power, arrow against the test's target, target. */
const PowerBlock = pure(function PowerBlock({
  power,
  target,
  hasStep,
}: {
  power: number;
  target: number;
  hasStep: boolean;
}) {
  return (
    <div data-power-block="">
      <div style={arrowRow}>
        <Value>{displayDataNonZero(power)}</Value>
        <ValueArrow direction={arrowDirection(power, hasStep ? target : null)} width={10} />
      </div>
      <Label>实时功率</Label>
      <div style={targetGap}>
        <Value>{displayDataNonZero(target)}</Value>
      </div>
      <Label>目标功率</Label>
    </div>
  );
});

/** The developer column: energy, power, distance and speed from the riding data. */
const DebugColumn = pure(function DebugColumn({
  cal,
  power,
  distance,
  speed,
}: {
  cal: string;
  power: string;
  distance: string;
  speed: string;
}) {
  const rows: [string, string][] = [
    [cal, '消耗(千卡)'],
    [power, '实时功率'],
    [distance, '距离'],
    [speed, '速度'],
  ];
  return (
    <div data-debug-column="" style={debugStyle}>
      {rows.map(([value, label]) => (
        <div key={label} style={blockStyle}>
          <Value>{value}</Value>
          <Label>{label}</Label>
        </div>
      ))}
    </div>
  );
});

/** The panel drawn from its values; each block redraws only when its own values change. */
function leftDisplay(v: LeftDisplayValues) {
  return (
    <div data-left-display="" style={rowStyle}>
      <div style={columnStyle}>
        <StepRemaining text={v.remaining} />
        {v.heartrate !== -1 && <HeartBlock heartrate={v.heartrate} />}
        {v.isTest && <PowerBlock power={v.power} target={v.testTargetPower} hasStep={v.hasStep} />}
      </div>
      {v.isDebug && (
        <DebugColumn cal={v.debugCal} power={v.debugPower} distance={v.debugDistance} speed={v.debugSpeed} />
      )}
    </div>
  );
}

/**
 * The column of numbers at the left edge: time left in the interval, the heart rate
 * with its zone dots, the live power of an ability test, and the developer column.
 */
export function LeftDisplayWidget({ status, bikeController, isDebug }: LeftDisplayWidgetProps) {
  return leftDisplay(leftDisplayValues(status, bikeController, isDebug));
}

/** The left panel on the training page, redrawn only when its values change. */
export function LeftDisplayLayer({
  stream,
  bikeController,
  isDebug,
}: Omit<LeftDisplayWidgetProps, 'status'> & { stream: StatusStream<SpinningBikeTrainingStatus> }) {
  return leftDisplay(useStatusSlice(stream, (status) => leftDisplayValues(status, bikeController, isDebug)));
}
