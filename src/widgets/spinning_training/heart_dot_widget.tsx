import { SpinningBikeController } from '../../engine/spinning_bike_controller';
import { argbToCss } from '../common/argb';

/** Zone colours, lowest zone first. */
export const forgroundColors: readonly number[] = [
  0xffcccccc, 0xff999999, 0xff3ebfff, 0xff86e638, 0xffffcd00, 0xfff84e3d,
];
/** An unlit bar. */
export const backgroundColor = 0x4dffffff;

const barCount = 6;

/** The heart-rate zone 0 to 5 as a share of the rider's maximum (every bound exclusive). */
export function heartZone(heartrate: number, maxHeart: number): number {
  // Without a usable maximum the share means nothing: show the lowest zone.
  if (!(maxHeart > 0)) return 0;
  const r = heartrate / maxHeart;
  if (r > 0.9) return 5;
  if (r > 0.8) return 4;
  if (r > 0.7) return 3;
  if (r > 0.6) return 2;
  if (r > 0.5) return 1;
  return 0;
}

/** ARGB colour of bar `i`: every lit bar in the zone's colour. */
export function getColor(i: number, heartrate: number, maxHeart = SpinningBikeController.maxHeart): number {
  if (heartrate < 0) return backgroundColor;
  const z = heartZone(heartrate, maxHeart);
  return z >= i ? forgroundColors[z] : backgroundColor;
}

/** Six short bars under the heart rate: more of them lit, and warmer, the nearer the maximum. */
export function HeartDotWidget({ heartrate }: { heartrate: number }) {
  const bars = [];
  for (let i = 0; i < barCount; i++) {
    const lit = heartrate >= 0 && getColor(i, heartrate) !== backgroundColor;
    bars.push(
      <div
        key={i}
        data-heart-dot={lit ? 'lit' : 'off'}
        style={{
          width: '7px',
          height: '3px',
          margin: '0 1px',
          background: argbToCss(getColor(i, heartrate)),
          borderRadius: i === 0 ? '5px 0 0 5px' : i === barCount - 1 ? '0 5px 5px 0' : '0',
        }}
      />,
    );
  }
  return (
    <div data-heart-dots="" style={{ display: 'flex', flexDirection: 'row' }}>
      {bars}
    </div>
  );
}
