import { displayDataNonZero } from '../../display_data';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import { CadenceEncourageWidget } from './cadence_encourage_widget';
import { CadenceKeepWidget } from './cadence_keep_widget';
import { labelText, valueText } from './training_style';
import { arrowDirection, ValueArrow } from './value_arrow';

/** The target line: the ability test's fixed range, else the interval's target ("--" without one). */
export function cadenceTargetText(status: SpinningBikeTrainingStatus): string {
  if (status.isTest) return '60-70';
  const target = status.currentStep?.cadenceTarget;
  return target === null || target === undefined ? '--' : String(target);
}

/**
 * The cadence column at the right edge: the live cadence, largest on the page, with an
 * arrow when it is more than 5 rpm off the target, the target, and the feedback banners.
 */
export function RightDisplayWidget({ status }: { status: SpinningBikeTrainingStatus }) {
  const target = status.currentStep?.cadenceTarget ?? null;
  return (
    <div
      data-right-display=""
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', textAlign: 'right' }}
    >
      {!status.isTest && (
        <div style={{ width: '168px', height: '20px', marginBottom: '12px' }}>
          <CadenceKeepWidget cadenceOffSeconds={status.cadenceOffSeconds} />
        </div>
      )}
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
        {!status.isTest && (
          <div style={{ height: '40px' }}>
            <CadenceEncourageWidget hits={status.hits} pause={status.isPaused()} />
          </div>
        )}
        <ValueArrow direction={arrowDirection(status.cadence, target)} width={15} />
        <div data-live-cadence="" style={valueText(34)}>
          {displayDataNonZero(status.cadence)}
        </div>
      </div>
      <div style={{ ...labelText(10), marginTop: '3px' }}>实时踏频</div>
      <div data-target-cadence="" style={{ ...valueText(24), marginTop: '10px' }}>
        {cadenceTargetText(status)}
      </div>
      <div style={{ ...labelText(10), marginTop: '3px' }}>目标踏频</div>
    </div>
  );
}
