import { assetImage } from '../common/asset_image';
import { bebasNeueStack } from '../common/fonts';
import { usePlatform } from '../common/platform_context';

export interface CompleteScoreProps {
  score: number;
  targetScore: number;
  /** The best score before this ride; -1 when none is known. */
  highScore: number;
}

/** A score above the best so far is a new record; an equal one is not. */
export function isNewRecord({ score, highScore }: Pick<CompleteScoreProps, 'score' | 'highScore'>): boolean {
  return score > highScore;
}

/** The ride's total score, with the new-record badge. */
export function CompleteScoreWidget(props: CompleteScoreProps) {
  const { assets } = usePlatform();
  return (
    <div data-complete-score="" style={{ display: 'inline-flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', height: '30px' }}>
        <span style={{ fontSize: '22px', lineHeight: '30px', color: '#FFFFFF', whiteSpace: 'nowrap' }}>
          训练总得分
        </span>
        {isNewRecord(props) && (
          <img
            {...assetImage(assets, 'new_record.png')}
            alt="新纪录"
            data-new-record=""
            width={74}
            height={20}
            style={{ width: '74px', height: '20px', marginLeft: '8px' }}
          />
        )}
      </div>
      <div
        data-score=""
        style={{
          fontFamily: bebasNeueStack,
          fontSize: '55px',
          lineHeight: '62px',
          color: '#FFFFFF',
          marginTop: '6px',
        }}
      >
        {String(props.score)}
      </div>
      <div
        style={{
          width: '170px',
          height: '3px',
          borderRadius: '1.5px',
          background: 'linear-gradient(90deg, #FFCD00 0%, #F0831E 60%, rgba(240, 131, 30, 0) 100%)',
        }}
      />
    </div>
  );
}
