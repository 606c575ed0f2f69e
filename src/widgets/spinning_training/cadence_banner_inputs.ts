import { useLayoutEffect, useMemo } from 'preact/hooks';
import type { StatusStream } from '../../engine/status_stream';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import { subscribeSettled } from '../common/use_status';
import type { HitInputs } from './hit_controller_widget';

/** What the cadence banners read once a second, as of the latest publication. */
export interface CadenceBannerInputs {
  hits: number;
  cadenceExact: number;
  cadenceExtraHis: number;
  cadenceOffSeconds: number;
  pause: boolean;
}

/** The readers the banners are given: each answers from the same inputs. */
export interface CadenceBannerReaders {
  keep: () => number;
  encourage: () => { hits: number; pause: boolean };
  hits: () => HitInputs;
}

function copyInputs(into: CadenceBannerInputs, status: SpinningBikeTrainingStatus): void {
  into.hits = status.hits;
  into.cadenceExact = status.cadenceExact;
  into.cadenceExtraHis = status.cadenceExtraHis;
  into.cadenceOffSeconds = status.cadenceOffSeconds;
  into.pause = status.isPaused();
}

/**
 * The banners' readers on the training page. The banners look at their inputs on
 * their own timers, so a publication only copies the inputs for them (after its own
 * work, as a redraw would read them): nothing is redrawn for it. The streak counter asks whether the ride is paused when it looks.
 */
export function useCadenceBannerReaders(
  stream: StatusStream<SpinningBikeTrainingStatus>,
): CadenceBannerReaders {
  const readers = useMemo(() => {
    const inputs: CadenceBannerInputs = {
      hits: 0,
      cadenceExact: 0,
      cadenceExtraHis: 0,
      cadenceOffSeconds: 0,
      pause: false,
    };
    copyInputs(inputs, stream.value);
    const isPaused = () => stream.value.isPaused();
    return {
      inputs,
      keep: () => inputs.cadenceOffSeconds,
      encourage: () => inputs,
      hits: (): HitInputs => ({ ...inputs, isPaused }),
    };
  }, [stream]);
  useLayoutEffect(() => {
    copyInputs(readers.inputs, stream.value);
    return subscribeSettled(stream, (status) => copyInputs(readers.inputs, status));
  }, [stream, readers]);
  return readers;
}
