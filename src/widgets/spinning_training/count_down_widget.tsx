import { useLayoutEffect, useRef } from 'preact/hooks';
import type { StatusStream } from '../../engine/status_stream';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import { assetImage } from '../common/asset_image';
import { useAnimatedStyle, useTimeline } from '../common/compositor_animation';
import { usePlatform } from '../common/platform_context';
import { useStatusSlice } from '../common/status_store';

/** The picture for each count: "3", "2", "1", then the start picture. */
export const countPictures: Record<number, { name: string; width: number; height: number }> = {
  4: { name: '3.png', width: 67, height: 107 },
  3: { name: '2.png', width: 67, height: 107 },
  2: { name: '1.png', width: 67, height: 107 },
  1: { name: 'pre_start.png', width: 186, height: 88 },
};

export interface CountDownWidgetProps {
  /** The engine's count (`status.countDownLeft`): 4 for "3" down to 1 for the start picture. */
  count: number;
}

/**
 * The 3-2-1 countdown: each picture grows from nothing to 1.2 times its size in
 * 600 ms and stays for the rest of its second. The run counts the seconds and starts
 * the ride; this view only shows the count it is given.
 */
export function CountDownWidget({ count }: CountDownWidgetProps) {
  const { assets } = usePlatform();
  const scale = useTimeline(600);
  const pictureRef = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    scale.reset();
    void scale.forward();
  }, [scale, count]);
  useAnimatedStyle(pictureRef, scale, (t) => ({ transform: `scale(${1.2 * t})` }));

  const picture = countPictures[count];
  if (!picture) return null;
  const image = assetImage(assets, picture.name);
  return (
    <img
      ref={pictureRef}
      alt=""
      data-count={count}
      src={image.src}
      srcSet={image.srcSet}
      draggable={false}
      style={{ width: `${picture.width}px`, height: `${picture.height}px`, display: 'block' }}
    />
  );
}

/** The countdown on the training page, showing the run's count as it is published. */
export function CountDownLayer({ stream }: { stream: StatusStream<SpinningBikeTrainingStatus> }) {
  return <CountDownWidget count={useStatusSlice(stream, countOf)} />;
}

const countOf = (status: SpinningBikeTrainingStatus) => status.countDownLeft;
