import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { SpinningBikeController } from '../../engine/spinning_bike_controller';
import { assetImage } from '../common/asset_image';
import { usePlatform } from '../common/platform_context';

export interface CadenceHeartTooHighWidgetProps {
  /** `status.cadence` > 100. */
  cadenceTooHigh: boolean;
  /** `status.heartrate` ≥ the rider's maximum heart rate. */
  heartTooHigh: boolean;
  bikeController: SpinningBikeController;
}

/** 0 nothing, 1 heart rate too high, 2 cadence too high. */
export type WarningMode = 0 | 1 | 2;

const refreshMs = 1000;

const warnings = {
  1: { picture: 'heart.png', text: '当前心率过高\n请在坐姿骑行下，调整呼吸，降低心率' },
  2: { picture: 'cadence.png', text: '当前踏频过高\n过高踏频易引发运动伤害，请降低踏频' },
} as const;

/**
 * The too-high warning over the mask: heart rate before cadence. Each warning is
 * spoken once per showing, as an important notice; the view starts afresh each
 * time the page shows it again.
 */
export function CadenceHeartTooHighWidget({
  cadenceTooHigh,
  heartTooHigh,
  bikeController,
}: CadenceHeartTooHighWidgetProps) {
  const { clock, assets } = usePlatform();
  const [mode, setMode] = useState<WarningMode>(0);
  const heartSoundPlayed = useRef(false);
  const cadenceSoundPlayed = useRef(false);
  // The timer reads the inputs of the latest draw.
  const latest = useRef({ cadenceTooHigh, heartTooHigh, bikeController });
  latest.current = { cadenceTooHigh, heartTooHigh, bikeController };

  const refreshStatus = () => {
    const { heartTooHigh, cadenceTooHigh, bikeController } = latest.current;
    if (heartTooHigh) {
      setMode(1);
      if (!heartSoundPlayed.current) {
        heartSoundPlayed.current = true;
        playWarning(bikeController, 'heartTooHigh.mp3');
      }
    } else if (cadenceTooHigh) {
      setMode(2);
      if (!cadenceSoundPlayed.current) {
        cadenceSoundPlayed.current = true;
        playWarning(bikeController, 'cadenceTooHigh.mp3');
      }
    }
  };

  // Before the first paint, so the warning appears with its picture at once.
  useLayoutEffect(refreshStatus, []);

  useEffect(() => {
    const timer = clock.setInterval(refreshStatus, refreshMs);
    return () => timer.cancel();
  }, [clock]);

  if (mode === 0) return null;
  return buildPage(assetImage(assets, warnings[mode].picture), warnings[mode].text);
}

function playWarning(bikeController: SpinningBikeController, name: string): void {
  try {
    bikeController.playNoticeSound(name, true);
  } catch (error) {
    bikeController.platform.log.write(`FATAL Error while playing ${name} ${String(error)}`);
  }
}

function buildPage(picture: { src: string; srcSet: string }, text: string) {
  return (
    <div
      data-warning=""
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pointerEvents: 'none' }}
    >
      <img
        {...picture}
        alt=""
        draggable={false}
        style={{ display: 'block', width: '52px', height: '52px', margin: '9px' }}
      />
      <div
        style={{
          margin: '9px',
          color: '#FFFFFF',
          fontSize: '22px',
          lineHeight: '1.3',
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {text}
      </div>
    </div>
  );
}
