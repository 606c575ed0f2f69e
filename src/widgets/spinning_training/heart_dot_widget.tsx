import { argbToCss } from '../common/argb';
import { pure } from './pure_view';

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
export function getColor(i: number, heartrate: number, maxHeart: number): number {
  if (heartrate < 0) return backgroundColor;
  const z = heartZone(heartrate, maxHeart);
  return z >= i ? forgroundColors[z] : backgroundColor;
}

/** The zone the bars show: -1 without a strap (every bar unlit). */
export function shownZone(heartrate: number, maxHeart: number): number {
  return heartrate < 0 ? -1 : heartZone(heartrate, maxHeart);
}

const rowStyle = { display: 'flex', flexDirection: 'row' } as const;

/** The bars' styles for each zone (-1 to 5), made once. */
const barStyles: ReadonlyArray<ReadonlyArray<{ lit: boolean; style: Record<string, string> }>> = [
  -1, 0, 1, 2, 3, 4, 5,
].map((zone) =>
  Array.from({ length: barCount }, (_, i) => {
    const lit = zone >= i;
    return {
      lit,
      style: {
        width: '7px',
        height: '3px',
        margin: '0 1px',
        background: argbToCss(lit ? forgroundColors[zone] : backgroundColor),
        borderRadius: i === 0 ? '5px 0 0 5px' : i === barCount - 1 ? '0 5px 5px 0' : '0',
      },
    };
  }),
);

/** The bars of a zone as `shownZone` gives it; they redraw only when the zone changes. */
export const HeartBars = pure(function HeartBars({ zone }: { zone: number }) {
  return (
    <div data-heart-dots="" style={rowStyle}>
      {barStyles[zone + 1].map(({ lit, style }, i) => (
        <div key={i} data-heart-dot={lit ? 'lit' : 'off'} style={style} />
      ))}
    </div>
  );
});

/** Six short bars under the heart rate: more of them lit, and warmer, the nearer the maximum. */
export function HeartDotWidget({ heartrate, maxHeart }: { heartrate: number; maxHeart: number }) {
  return <HeartBars zone={shownZone(heartrate, maxHeart)} />;
}
