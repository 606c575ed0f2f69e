import { assetImage } from '../common/asset_image';
import { usePlatform } from '../common/platform_context';
import { pure } from './pure_view';

/** 'up' when the live value is more than 5 above the target, 'down' when more than 5 below. */
export type ArrowDirection = 'up' | 'down' | null;

/** The arrow for a live value against its target; none without a reading or a target. */
export function arrowDirection(live: number, target: number | null): ArrowDirection {
  if (live < 0 || target === null) return null;
  if (live + 5 < target) return 'down';
  if (target < live - 5) return 'up';
  return null;
}

/** The arrow picture ("assets/arrow.png" points up; turned half round for 'down'); an empty place without one. */
export const ValueArrow = pure(function ValueArrow({
  direction,
  width,
}: {
  direction: ArrowDirection;
  width: number;
}) {
  const { assets } = usePlatform();
  const box = { width: `${width}px`, height: `${Math.round(width * 1.2)}px`, margin: '0 5px', flex: 'none' };
  if (!direction) return <div data-arrow="none" style={box} />;
  const picture = assetImage(assets, 'arrow.png');
  return (
    <img
      alt=""
      data-arrow={direction}
      src={picture.src}
      srcSet={picture.srcSet}
      draggable={false}
      style={{ ...box, display: 'block', transform: direction === 'down' ? 'rotate(180deg)' : 'none' }}
    />
  );
});
