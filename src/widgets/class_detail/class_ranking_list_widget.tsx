/*
 * Draws the ranking tab from two props: the user's own entry on top, then the ranked rows, an
 * empty-state picture, or nothing. The own entry is filled from `userInfo` alone and the rows from
 * `rankingList`; the two meet only in `isOwnRow`, which decides which rows turn orange. A null
 * `userInfo` means the answer is still awaited, so it keeps both the "not ranked" text and the
 * empty state off the page. The widget holds no state of its own: the rules dialog is opened
 * through the navigator.
 */
import type { CSSProperties } from 'preact';
import { useEffect } from 'preact/hooks';
import type { RankingList, UserInfo } from '../../model/ranking_list';
import { assetImage } from '../common/asset_image';
import { showModal } from '../common/dialogs';
import { bebasNeueStack, registerBebasNeue } from '../common/fonts';
import { useNavigator } from '../common/navigator';
import { usePlatform } from '../common/platform_context';
import { Avatar } from './avatar';
import { RankingListTipsDialog } from './ranking_list_tips_dialog';

const darkGrey = '#333333';
const midGrey = '#999999';
/**
 * Has the same value as `midGrey` but colours only the empty-state message, so changing one leaves
 * the other as it is.
 */
const lightGrey = '#999999';
const ownOrange = '#F0831E';
const dividerColor = 'rgba(178, 178, 178, 0.5)';

export interface ClassRankingListProps {
  /**
   * Must arrive in ranking order: a row's place is its index plus one, and nothing here sorts by
   * score.
   */
  rankingList: RankingList[];
  /** Null until the ranking fetch has answered. */
  userInfo: UserInfo | null;
}

/** The user's own row is found by nickname alone; an entry without a nickname matches nothing. */
function isOwnRow(row: RankingList, userInfo: UserInfo | null): boolean {
  // The null check on the nickname matters because null === null is true: without it, a user
  // without a nickname would own every row that lacks one too.
  return userInfo !== null && userInfo.nickname !== null && row.nickname === userInfo.nickname;
}

/**
 * Draws the user's avatar, nickname, score and place, and stays on screen with placeholders while
 * `userInfo` is null. Score and place are judged separately: a score of 0 with rank 0 shows "0分"
 * beside "未上榜", while a score of -1 shows "--" without the unit.
 */
function UserEntry({ userInfo, onTips }: { userInfo: UserInfo | null; onTips: () => void }) {
  const { assets } = usePlatform();
  // Missing user info and a missing score both become null, so the checks below need to handle one
  // absent value only.
  const score = userInfo?.userScore ?? null;
  // An absent rank becomes 0, the value that stands for no place. Whether the user info has
  // arrived at all is checked separately where the rank is drawn.
  const rank = userInfo?.userRank ?? 0;
  // BebasNeue is added from a score of 1 upwards. For 0 and for the dashes the `fontFamily` key is
  // left out altogether, so those inherit the font of the page.
  const scoreStyle: CSSProperties = {
    fontSize: '22px',
    fontWeight: 500,
    color: darkGrey,
    ...(score !== null && score >= 1 ? { fontFamily: bebasNeueStack } : {}),
  };
  return (
    <div data-user-entry="" style={{ height: '100px', display: 'flex', alignItems: 'flex-start' }}>
      <div style={{ margin: '20px 15px' }}>
        <Avatar url={userInfo?.headimgurl ?? null} radius={30} />
      </div>
      <div style={{ flex: '1', minWidth: '0', marginTop: '30px' }}>
        <div
          data-nickname=""
          style={{
            fontSize: '15px',
            fontWeight: 500,
            color: darkGrey,
            lineHeight: '20px',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {userInfo?.nickname ?? ''}
        </div>
        <div style={{ display: 'flex', alignItems: 'baseline' }}>
          <span style={{ fontSize: '13px', color: midGrey }}>得分: </span>
          <span data-user-score="" style={scoreStyle}>
            {score === null || score < 0 ? '--' : String(score)}
          </span>
          {score !== null && score >= 0 && <span style={{ fontSize: '13px', fontWeight: 500 }}>分</span>}
        </div>
      </div>
      <div
        style={{
          marginRight: '15px',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          justifyContent: 'center',
        }}
      >
        <button
          type="button"
          aria-label="排行榜规则说明"
          data-ranking-tips-button=""
          onClick={onTips}
          // A fingertip's 44 × 44 around the 18-point icon; the negative margin keeps the icon in place.
          style={{
            border: 'none',
            background: 'transparent',
            padding: '13px',
            margin: '-13px',
            position: 'relative',
            zIndex: 1,
            cursor: 'pointer',
          }}
        >
          <img {...assetImage(assets, 'ranking_tips.png')} alt="" style={{ width: '18px', height: '18px' }} />
        </button>
        <div data-user-rank="" style={{ display: 'flex', alignItems: 'baseline', color: darkGrey }}>
          {userInfo === null ? null : rank !== 0 ? (
            <>
              <span style={{ fontSize: '13px', color: midGrey }}>排行：</span>
              <span
                style={{ fontSize: '35px', fontWeight: 400, fontFamily: bebasNeueStack, lineHeight: '40px' }}
              >
                {String(rank)}
              </span>
            </>
          ) : (
            <span style={{ fontSize: '13px', fontWeight: 500, lineHeight: '40px' }}>未上榜</span>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws one rider: a medal picture for places 1 to 3 (place 2 loads `top_2.png`), the plain number
 * from 4 on. A null score shows as "--" but, unlike in the user's entry, keeps its unit, and a
 * score of 0 or less is printed as it is.
 */
function RankingRow({ row, place, own }: { row: RankingList; place: number; own: boolean }) {
  const { assets } = usePlatform();
  // Set once on the row and inherited by the place number, nickname, score and unit, so none of
  // them may set a colour of its own if the own row is to be orange throughout.
  const color = own ? ownOrange : darkGrey;
  return (
    <div
      data-ranking-row=""
      data-own={own ? 'true' : 'false'}
      style={{ display: 'flex', alignItems: 'center', padding: '8px 16px 8px 8px', color }}
    >
      {place <= 3 ? (
        <img
          {...assetImage(assets, `top_${place}.png`)}
          alt={String(place)}
          data-medal={place}
          style={{ width: '45px', height: '45px', flex: 'none' }}
        />
      ) : (
        <span
          data-place=""
          // A box of at least 10 points keeps one-digit places' avatars where the medal rows put
          // theirs (15 + 10 + 20 = 45); longer places widen it and keep their 15 and 20 points.
          style={{
            fontSize: '14px',
            margin: '0 20px 0 15px',
            minWidth: '10px',
            flex: 'none',
            display: 'flex',
            justifyContent: 'center',
            whiteSpace: 'nowrap',
          }}
        >
          {String(place)}
        </span>
      )}
      <Avatar url={row.headimgurl} radius={20} />
      <span
        data-row-nickname=""
        style={{
          flex: '1',
          minWidth: '0',
          marginLeft: '12px',
          fontSize: '14px',
          fontWeight: 500,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {row.nickname ?? ''}
      </span>
      <span style={{ flex: 'none', display: 'flex', alignItems: 'baseline', marginLeft: '8px' }}>
        <span data-row-score="" style={{ fontSize: '22px', fontWeight: 500, fontFamily: bebasNeueStack }}>
          {row.score === null ? '--' : String(row.score)}
        </span>
        <span style={{ fontSize: '14px', fontWeight: 500 }}>分</span>
      </span>
    </div>
  );
}

/** The "排行榜" tab: the user's own entry, then the ranking rows or the empty state. */
export function ClassRankingListWidget({ rankingList, userInfo }: ClassRankingListProps) {
  const platform = usePlatform();
  const nav = useNavigator();
  // The empty dependency list runs this once per mount, after the first draw, not again for each
  // new ranking.
  useEffect(() => registerBebasNeue(platform.log), []);

  const openTips = () => {
    // The dialog returns no result, so its promise is dropped on purpose. `close` is wrapped so
    // that whatever `onClose` is called with is not passed on as a result.
    void showModal<void>(nav, 'standard', (close) => <RankingListTipsDialog onClose={() => close()} />);
  };

  // Rows are keyed by position because nicknames can repeat. When a new ranking arrives, the row
  // at each position is reused and redrawn with the new rider. Index 0 becomes place 1, so index 3
  // is the first row without a medal.
  const createListView = () =>
    rankingList.map((row, i) => <RankingRow key={i} row={row} place={i + 1} own={isOwnRow(row, userInfo)} />);

  // The list is tested first, so rows are drawn even while `userInfo` is null. An empty list shows
  // the "no ranking yet" message only once `userInfo` is there; before that, the space under the
  // second divider stays blank.
  return (
    <div data-ranking-list="" style={{ background: '#FFFFFF', textAlign: 'left' }}>
      <div style={{ height: '1px', background: dividerColor }} />
      <UserEntry userInfo={userInfo} onTips={openTips} />
      <div style={{ height: '1px', margin: '0 15px', background: dividerColor }} />
      {rankingList.length > 0 ? (
        createListView()
      ) : userInfo !== null ? (
        <div
          data-ranking-empty=""
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingBottom: '40px' }}
        >
          <img
            {...assetImage(platform.assets, 'no_data.png')}
            alt=""
            style={{ width: '120px', height: '90px', marginTop: '46px' }}
          />
          <div style={{ marginTop: '18px', fontSize: '12px', color: lightGrey }}>
            此课程暂无排行榜，快来训练上榜吧~
          </div>
        </div>
      ) : null}
    </div>
  );
}
