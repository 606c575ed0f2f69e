import type { ComponentChild, ComponentChildren } from 'preact';
import { useMemo } from 'preact/hooks';
import { displayDataNonZero } from '../../display_data';
import type { StatusStream } from '../../engine/status_stream';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import { toTimeString } from '../../model/spin_workout';
import { LiveValue, useStatusSlice } from '../common/status_store';
import { HeartBars, shownZone } from './heart_dot_widget';
import { pure } from './pure_view';
import { labelText, valueText } from './training_style';
import { arrowDirection, ValueArrow } from './value_arrow';

export interface LeftDisplayWidgetProps {
  status: SpinningBikeTrainingStatus;
  isDebug: boolean;
}

/**
 * What the left panel shows besides its two values of every second (the time left and
 * the heart rate), as plain values: the panel redraws only when one of them changes.
 */
export interface LeftDisplayValues {
  /** A heart-rate strap is connected. */
  hasHeart: boolean;
  /** The zone the heart-rate bars show. */
  heartZone: number;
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

/** The heart rate as the panel shows it. */
export function heartText(status: SpinningBikeTrainingStatus): string {
  return displayDataNonZero(status.heartrate);
}

export function leftDisplayValues(status: SpinningBikeTrainingStatus, isDebug: boolean): LeftDisplayValues {
  const data = isDebug ? status : null;
  return {
    hasHeart: status.heartrate !== -1,
    heartZone: shownZone(status.heartrate, status.maxHeart),
    isTest: status.isTest,
    // Shown in an ability test only: elsewhere a new power redraws nothing.
    power: status.isTest ? status.rePower : 0,
    testTargetPower: status.isTest ? status.testTargetPower : 0,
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

const StepRemaining = pure(function StepRemaining({ value }: { value: ComponentChild }) {
  return (
    <div data-step-remaining="" style={blockStyle}>
      {value}
      <div style={label10}>间歇倒计时</div>
    </div>
  );
});

const HeartBlock = pure(function HeartBlock({ value, zone }: { value: ComponentChild; zone: number }) {
  return (
    <div data-heart-block="" style={blockStyle}>
      {value}
      <div style={label10}>实时心率</div>
      <div style={dotsGap}>
        <HeartBars zone={zone} />
      </div>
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

/**
 * The panel drawn from its values, with the elements of the time left and of the heart
 * rate; each block redraws only when its own values change.
 */
function leftDisplay(v: LeftDisplayValues, step: ComponentChild, heart: ComponentChild) {
  return (
    <div data-left-display="" style={rowStyle}>
      <div style={columnStyle}>
        <StepRemaining value={step} />
        {v.hasHeart && <HeartBlock value={heart} zone={v.heartZone} />}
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
export function LeftDisplayWidget({ status, isDebug }: LeftDisplayWidgetProps) {
  return leftDisplay(
    leftDisplayValues(status, isDebug),
    <Value>{remainingStepText(status)}</Value>,
    <Value>{heartText(status)}</Value>,
  );
}

/**
 * The left panel on the training page: redrawn only when its values change, while the
 * time left and the heart rate follow every publication in their own text.
 */
export function LeftDisplayLayer({
  stream,
  isDebug,
}: Omit<LeftDisplayWidgetProps, 'status'> & { stream: StatusStream<SpinningBikeTrainingStatus> }) {
  const values = useStatusSlice(stream, (status) => leftDisplayValues(status, isDebug));
  const live = useMemo(
    () => ({
      step: <LiveValue stream={stream} select={remainingStepText} style={value24} />,
      heart: <LiveValue stream={stream} select={heartText} style={value24} />,
    }),
    [stream],
  );
  return leftDisplay(values, live.step, live.heart);
}
