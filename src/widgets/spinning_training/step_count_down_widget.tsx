import { useEffect, useState } from 'preact/hooks';
import { stepCountDownMs } from '../../engine/count_downs';
import type { StatusStream } from '../../engine/status_stream';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import { bebasNeueStack, registerBebasNeue } from '../common/fonts';
import { MaskOutWidget } from '../common/mask_out_widget';
import { usePlatform } from '../common/platform_context';
import { ProgressRing } from './progress_ring';

export interface StepCountDownWidgetProps {
  stream: StatusStream<SpinningBikeTrainingStatus>;
}

/** The view follows the interval's end to within this many ms. */
const refreshMs = 40;
const shownMs = stepCountDownMs;

/** The time left in the interval; nothing to show (-1) before the first step update. */
function remainingOf(status: SpinningBikeTrainingStatus): number {
  return status.currentStep ? status.getRemainingStepMilliSecond() : -1;
}

/**
 * The countdown 4, 3, 2, 1 of an interval's last four seconds, with a ring that
 * empties as the interval ends (its sound is the run's). The page keeps it alive from
 * eight seconds before the end; until the last four it draws nothing. The time left
 * runs on between publications, so the view reads it from the run's riding clock at
 * each refresh.
 */
export function StepCountDownWidget({ stream }: StepCountDownWidgetProps) {
  const { clock, log } = usePlatform();
  const [remaining, setRemaining] = useState(() => remainingOf(stream.value));

  useEffect(() => {
    registerBebasNeue(log);
    const ticker = clock.setInterval(() => setRemaining(remainingOf(stream.value)), refreshMs);
    return () => ticker.cancel();
  }, [clock, stream]);

  const visible = remaining >= 0 && remaining <= shownMs - 1;
  return (
    <MaskOutWidget visible={visible}>
      <div data-step-count-down="" style={{ position: 'relative', width: '98px', height: '98px' }}>
        <div
          style={{
            position: 'absolute',
            inset: '0',
            borderRadius: '50%',
            background: '#222222',
          }}
        />
        {/* The ring draws the seconds the number says: a screen reader reads the number. */}
        <div aria-hidden="true" style={{ position: 'absolute', inset: '0' }}>
          <ProgressRing size={98} strokeWidth={4} color="#FFCD00" value={remaining / shownMs} />
        </div>
        <div
          style={{
            position: 'absolute',
            inset: '0',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#FFFFFF',
            fontSize: '72px',
            lineHeight: '1',
            fontFamily: bebasNeueStack,
          }}
        >
          {Math.trunc(remaining / 1000) + 1}
        </div>
      </div>
    </MaskOutWidget>
  );
}
