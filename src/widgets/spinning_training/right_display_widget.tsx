import type { ComponentChild, ComponentChildren, CSSProperties } from 'preact';
import { useMemo } from 'preact/hooks';
import { displayDataNonZero } from '../../display_data';
import type { StatusStream } from '../../engine/status_stream';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import { LiveValue, useStatusSlice } from '../common/status_store';
import { CadenceEncourageTimer, CadenceEncourageWidget } from './cadence_encourage_widget';
import { CadenceKeepTimer, CadenceKeepWidget } from './cadence_keep_widget';
import { pure } from './pure_view';
import { labelText, valueText } from './training_style';
import { type ArrowDirection, arrowDirection, ValueArrow } from './value_arrow';

/** The target line: the ability test's fixed range, else the interval's target ("--" without one). */
export function cadenceTargetText(status: SpinningBikeTrainingStatus): string {
  if (status.isTest) return '60-70';
  const target = status.currentStep?.cadenceTarget;
  return target === null || target === undefined ? '--' : String(target);
}

/** The live cadence as the panel shows it. */
export function cadenceText(status: SpinningBikeTrainingStatus): string {
  return displayDataNonZero(status.cadence);
}

/**
 * What the right panel shows besides the live cadence, as plain values: the panel
 * redraws only when one of them changes.
 */
export interface RightDisplayValues {
  isTest: boolean;
  arrow: ArrowDirection;
  target: string;
}

export function rightDisplayValues(status: SpinningBikeTrainingStatus): RightDisplayValues {
  return {
    isTest: status.isTest,
    arrow: arrowDirection(status.cadence, status.currentStep?.cadenceTarget ?? null),
    target: cadenceTargetText(status),
  };
}

const panelStyle = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-end',
  textAlign: 'right',
} as const;
const keepBox = { width: '168px', height: '20px', marginBottom: '12px' } as const;
const cadenceRow = { display: 'flex', flexDirection: 'row', alignItems: 'center' } as const;
const encourageBox = { height: '40px' } as const;
const liveStyle = valueText(34);
const labelStyle = { ...labelText(10), marginTop: '3px' };
const targetStyle = { ...valueText(24), marginTop: '10px' };

const Text = pure(function Text({ style, text }: { style: CSSProperties; text: string }) {
  return <div style={style}>{text}</div>;
});

const TargetCadence = pure(function TargetCadence({ text }: { text: string }) {
  return (
    <div data-target-cadence="" style={targetStyle}>
      {text}
    </div>
  );
});

interface RightDisplayViewProps extends RightDisplayValues {
  /** The element of the live cadence. */
  cadence: ComponentChild;
  /** The keep banner and the praise banner (left out of an ability test). */
  keep: ComponentChildren;
  encourage: ComponentChildren;
}

/** The panel drawn from its values; each part redraws only when its own values change. */
function rightDisplay(v: RightDisplayViewProps) {
  return (
    <div data-right-display="" style={panelStyle}>
      {!v.isTest && <div style={keepBox}>{v.keep}</div>}
      <div style={cadenceRow}>
        {!v.isTest && <div style={encourageBox}>{v.encourage}</div>}
        <ValueArrow direction={v.arrow} width={15} />
        {v.cadence}
      </div>
      <Text style={labelStyle} text="实时踏频" />
      <TargetCadence text={v.target} />
      <Text style={labelStyle} text="目标踏频" />
    </div>
  );
}

/**
 * The cadence column at the right edge: the live cadence, largest on the page, with an
 * arrow when it is more than 5 rpm off the target, the target, and the feedback banners.
 */
export function RightDisplayWidget({ status }: { status: SpinningBikeTrainingStatus }) {
  return rightDisplay({
    ...rightDisplayValues(status),
    cadence: (
      <div data-live-cadence="" style={liveStyle}>
        {cadenceText(status)}
      </div>
    ),
    keep: <CadenceKeepWidget cadenceOffSeconds={status.cadenceOffSeconds} />,
    encourage: <CadenceEncourageWidget hits={status.hits} pause={status.isPaused()} />,
  });
}

type StreamProps = { stream: StatusStream<SpinningBikeTrainingStatus> };

/**
 * The right panel on the training page, redrawn only when its values change: the live
 * cadence follows every publication in its own text; the banners look at the run's
 * latest status on their own timers, so nothing is redrawn for their inputs.
 */
export function RightDisplayLayer({ stream }: StreamProps) {
  const values = useStatusSlice(stream, rightDisplayValues);
  const parts = useMemo(() => {
    const keep = () => stream.value.cadenceOffSeconds;
    const encourage = () => ({ hits: stream.value.hits, pause: stream.value.isPaused() });
    return {
      cadence: <LiveValue stream={stream} select={cadenceText} style={liveStyle} mark="data-live-cadence" />,
      keep: <CadenceKeepTimer read={keep} />,
      encourage: <CadenceEncourageTimer read={encourage} />,
    };
  }, [stream]);
  return rightDisplay({ ...values, ...parts });
}
