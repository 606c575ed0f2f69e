import { ARTBOARD } from './look';
import { Rig } from './rig';

export function frontRig(): Rig {
  return new Rig(ARTBOARD.width, ARTBOARD.height).bone('bike');
}
