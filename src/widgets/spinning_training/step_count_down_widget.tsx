import { useEffect, useRef, useState } from 'preact/hooks';
import type { SpinningBikeController } from '../../engine/spinning_bike_controller';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import { bebasNeue, registerBebasNeue } from '../common/fonts';
import { MaskOutWidget } from '../common/mask_out_widget';
import { usePlatform } from '../common/platform_context';
import { ProgressRing } from './progress_ring';

export interface StepCountDownWidgetProps {
  status: SpinningBikeTrainingStatus;
  bikeController: SpinningBikeController;
}

/** The view follows the interval's end to within this many ms. */
const refreshMs = 40;
/** The countdown (and its sound) covers the last four seconds. */
const shownMs = 4000;

/** The time left in the interval; nothing to show (-1) before the first step update. */
function remainingOf(status: SpinningBikeTrainingStatus): number {
  return status.currentStep ? status.getRemainingStepMilliSecond() : -1;
}

/**
 * The countdown 4, 3, 2, 1 of an interval's last four seconds, with a ring that
 * empties as the interval ends and one countdown sound. The page keeps it alive from
 * eight seconds before the end; until the last four it draws nothing.
 */
export function StepCountDownWidget({ status, bikeController }: StepCountDownWidgetProps) {
  const { clock, log } = usePlatform();
  const [remaining, setRemaining] = useState(() => remainingOf(status));
  const soundPlayed = useRef(false);
  const latest = useRef({ status, bikeController });
  latest.current = { status, bikeController };

  useEffect(() => {
    registerBebasNeue(log);
    const ticker = clock.setInterval(() => {
      const { status, bikeController } = latest.current;
      const now = remainingOf(status);
      if (now < shownMs && !soundPlayed.current) {
        soundPlayed.current = true;
        try {
          bikeController.playNoticeSound('countdown.mp3');
        } catch (error) {
          log.write(`FATAL Error while playing countdown.mp3 ${String(error)}`);
        }
      }
      setRemaining(now);
    }, refreshMs);
    return () => ticker.cancel();
  }, [clock]);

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
        <div style={{ position: 'absolute', inset: '0' }}>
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
            fontFamily: `${bebasNeue}, 'Helvetica Neue', Arial, sans-serif`,
          }}
        >
          {Math.trunc(remaining / 1000) + 1}
        </div>
      </div>
    </MaskOutWidget>
  );
}
