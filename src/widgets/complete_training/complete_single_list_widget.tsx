import { assetImage } from '../common/asset_image';
import { bebasNeueStack } from '../common/fonts';
import { usePlatform } from '../common/platform_context';

export interface CompleteSingleListProps {
  score: number;
  targetScore: number;
  /** The best score before this ride; below 1 when there is none (-1: unknown). */
  highScore: number;
}

/** The best score as the box shows it: "暂无" while there is none. */
export function getScoreText(highScore: number): string {
  return highScore < 1 ? '暂无' : String(highScore);
}

/** The history-best box: the rider's best score on this class before this ride. */
export function CompleteSingleListWidget({ highScore }: CompleteSingleListProps) {
  const { assets } = usePlatform();
  const none = highScore < 1;
  return (
    <div data-single-list="" style={{ position: 'relative', width: '224px', height: '46px', flex: 'none' }}>
      <img
        {...assetImage(assets, 'single_list.png')}
        alt=""
        width={224}
        height={46}
        style={{ position: 'absolute', inset: '0', width: '224px', height: '46px' }}
      />
      <div
        style={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '0 20px 0 18px',
          boxSizing: 'border-box',
          color: '#FFFFFF',
          fontFamily: bebasNeueStack,
          fontStyle: 'italic',
        }}
      >
        <span style={{ fontSize: '13px' }}>历史最高分</span>
        <span data-high-score="" style={{ fontSize: none ? '20px' : '30px', lineHeight: '46px' }}>
          {getScoreText(highScore)}
        </span>
      </div>
    </div>
  );
}
