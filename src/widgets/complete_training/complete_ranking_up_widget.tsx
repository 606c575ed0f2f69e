/*
 * Renders a fixed 224 by 28 px strip that tells of a rise on one board. `getTitle` makes its text
 * from the board's name and the rank, and the pictures come from the platform's assets.
 */
import { assetImage } from '../common/asset_image';
import { usePlatform } from '../common/platform_context';

/** The boards a ranking rise can be on, in the order a map is searched. */
export const rankingTypes = ['class', 'week', 'month', 'total'] as const;
/**
 * Derived from the array, so a board added there also needs a name in `boardNames` before the code
 * compiles.
 */
export type RankingType = (typeof rankingTypes)[number];

const boardNames: Record<RankingType, string> = {
  class: '课榜',
  week: '周榜',
  month: '月榜',
  total: '总榜',
};

export interface CompleteRankingUpProps {
  rankingType: RankingType;
  rank: number;
}

/** "周榜提升至第 12 名" */
export function getTitle({ rankingType, rank }: CompleteRankingUpProps): string {
  return `${boardNames[rankingType]}提升至第 ${rank} 名`;
}

/** One board the rider has just risen on. */
export function CompleteRankingUpWidget(props: CompleteRankingUpProps) {
  const { assets } = usePlatform();
  // The picture and the text row are both positioned, so the later one paints on top. Without
  // `position: relative` on the row, the picture would cover the title.
  return (
    <div
      data-ranking-up={props.rankingType}
      style={{ position: 'relative', width: '224px', height: '28px', flex: 'none' }}
    >
      <img
        {...assetImage(assets, 'ranking_up_list.png')}
        alt=""
        width={224}
        height={28}
        style={{ position: 'absolute', inset: '0', width: '224px', height: '28px' }}
      />
      <div
        style={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          padding: '0 18px',
          boxSizing: 'border-box',
        }}
      >
        <span data-ranking-title="" style={{ fontSize: '13px', color: '#FFFFFF', whiteSpace: 'nowrap' }}>
          {getTitle(props)}
        </span>
        <img
          {...assetImage(assets, 'ranking_up.png')}
          alt=""
          width={10}
          height={13}
          style={{ width: '10px', height: '13px', marginLeft: '6px' }}
        />
      </div>
    </div>
  );
}
