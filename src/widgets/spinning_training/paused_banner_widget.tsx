import { offWhite } from './training_style';

/** "运动已暂停": the ride waits for the rider to pedal again. */
export function PausedBannerWidget() {
  return (
    <div
      data-paused-banner=""
      style={{
        textAlign: 'center',
        color: offWhite,
        fontSize: '15px',
        lineHeight: '22px',
        pointerEvents: 'none',
      }}
    >
      <div>运动已暂停</div>
      <div>恢复踩踏，继续进行训练</div>
    </div>
  );
}
