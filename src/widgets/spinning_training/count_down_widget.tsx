import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { SpinningBikeController } from '../../engine/spinning_bike_controller';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import { assetImage } from '../common/asset_image';
import { useAnimatedStyle, useTimeline } from '../common/compositor_animation';
import { usePlatform } from '../common/platform_context';

/** The picture for each count: "3", "2", "1", then the start picture. */
export const countPictures: Record<number, { name: string; width: number; height: number }> = {
  4: { name: '3.png', width: 67, height: 107 },
  3: { name: '2.png', width: 67, height: 107 },
  2: { name: '1.png', width: 67, height: 107 },
  1: { name: 'pre_start.png', width: 186, height: 88 },
};

export interface CountDownWidgetProps {
  status: SpinningBikeTrainingStatus;
  bikeController: SpinningBikeController;
}

/**
 * The 3-2-1 countdown: each picture grows from nothing to 1.2 times its size in
 * 600 ms and stays for the rest of its second; four seconds in, the ride starts.
 */
export function CountDownWidget({ bikeController }: CountDownWidgetProps) {
  const { assets, clock } = usePlatform();
  const [count, setCount] = useState(4);
  const scale = useTimeline(600);
  const pictureRef = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    let left = 4;
    void scale.forward();
    const timer = clock.setInterval(() => {
      scale.reset();
      void scale.forward();
      left -= 1;
      if (left === 0) {
        timer.cancel();
        bikeController.startTraining();
      }
      setCount(left);
    }, 1000);
    return () => timer.cancel();
  }, [clock, scale, bikeController]);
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
