import type { WarningMode } from '../../engine/training_status';
import { assetImage } from '../common/asset_image';
import { GivenLines } from '../common/dialogs';
import { usePlatform } from '../common/platform_context';

export interface CadenceHeartTooHighWidgetProps {
  /** `status.tooHighWarning`: which warning the run shows. */
  mode: WarningMode;
}

const warnings = {
  1: { picture: 'heart.png', text: '当前心率过高\n请在坐姿骑行下，调整呼吸，降低心率' },
  2: { picture: 'cadence.png', text: '当前踏频过高\n过高踏频易引发运动伤害，请降低踏频' },
} as const;

/**
 * The too-high warning over the mask: the picture and text of the warning the run
 * shows. When it changes and what is spoken is the run's.
 */
export function CadenceHeartTooHighWidget({ mode }: CadenceHeartTooHighWidgetProps) {
  const { assets } = usePlatform();
  if (mode === 0) return null;
  return buildPage(assetImage(assets, warnings[mode].picture), warnings[mode].text);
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
          // A line too long for a narrow screen wraps in even parts, leaving no character alone.
          textWrap: 'balance',
        }}
      >
        <GivenLines text={text} />
      </div>
    </div>
  );
}
