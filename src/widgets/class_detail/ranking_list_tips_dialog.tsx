/**
 * Draws a modal card with a heading, fixed ranking rules and a closing note, all inside one button
 * so that a tap on the text counts as a tap on the card. It keeps no state: it only calls onClose,
 * and the caller has to take it away. The rule texts also serve as list keys, so no two may be the
 * same.
 */
const rules = [
  '1. 课程排行数据根据用户进行此动感单车课程所得历史最高分数进行排行。',
  '2. 课程排行榜单自2019年8月23日开始进行计算，榜单实时更新，不进行重置。',
  '3. 为了保证公平公正，排行榜只记录来自于Cyravel运动和Cyravel竞技动感单车训练数据。',
];

/** The ranking rules card; a tap anywhere on it calls `onClose`. */
export function RankingListTipsDialog({ onClose }: { onClose: () => void }) {
  // The 80px taken off width and height match the 40px margin on each side. A screen 390 wide
  // gives a card of 310, and from 500 up it stays at 420. Text too tall for the screen scrolls
  // inside the card.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="排行榜规则说明"
      data-ranking-tips=""
      style={{
        boxSizing: 'border-box',
        width: 'calc(100vw - 80px)',
        maxWidth: '420px',
        maxHeight: 'calc(100vh - 80px)',
        overflowY: 'auto',
        margin: '40px',
        borderRadius: '6px',
        background: '#FFFFFF',
      }}
    >
      <button
        type="button"
        onClick={onClose}
        style={{
          width: '100%',
          border: 'none',
          background: 'transparent',
          padding: '0',
          fontFamily: 'inherit',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          cursor: 'pointer',
        }}
      >
        <div style={{ margin: '40px 0', fontSize: '18px', fontWeight: 500, color: '#333333' }}>
          排行榜规则说明
        </div>
        {rules.map((rule) => (
          <div
            key={rule}
            style={{
              alignSelf: 'stretch',
              margin: '5px 20px 0',
              fontSize: '13px',
              lineHeight: '20px',
              color: '#666666',
              textAlign: 'left',
              // No character alone on a rule's last line.
              textWrap: 'pretty',
            }}
          >
            {rule}
          </div>
        ))}
        <div style={{ margin: '70px 20px 30px', fontSize: '11px', color: '#999999', textAlign: 'center' }}>
          若对排行数据有任何疑问，可联系我们进行反馈
        </div>
      </button>
    </div>
  );
}
