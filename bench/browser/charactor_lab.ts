/**
 * The bench page of the coach benchmark: the real character runtime and side
 * controller playing "assets/girl.flr" on a phone-sized canvas, reachable from the
 * benchmark as `window.charactorLab`.
 */
import { ConsoleLog } from '../../src/platform/browser/console_log';
import { parseCharacterFile } from '../../src/widgets/spinning_training/charactor/character_file';
import { CharacterPlayer } from '../../src/widgets/spinning_training/charactor/character_player';
import {
  CharactorState,
  SideModelController,
} from '../../src/widgets/spinning_training/charactor/model_controllers';

interface FrameReport {
  /** Time spent in each frame callback: controller, pose, IK and canvas commands. */
  work: number[];
  /** Time between frames. */
  intervals: number[];
}

/** Rides for `seconds` at 90 rpm, changing posture every two seconds so that blending is measured too. */
async function ride(seconds: number, pixelRatio: number): Promise<FrameReport> {
  const text = await (await fetch('girl.flr')).text();
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'width: 300px; height: 325px; display: block';
  document.body.append(canvas);
  const state = new CharactorState();
  state.cadence = 90;
  state.posture = 1;
  const work: number[] = [];
  const intervals: number[] = [];
  let last = 0;
  const player = new CharacterPlayer(
    canvas,
    new SideModelController(state),
    {
      scheduler: {
        request: (callback) =>
          requestAnimationFrame((now) => {
            if (last) intervals.push(now - last);
            last = now;
            const start = performance.now();
            callback(now);
            work.push(performance.now() - start);
          }),
        cancel: (handle) => cancelAnimationFrame(handle),
      },
      pixelRatio: () => pixelRatio,
    },
    new ConsoleLog(console),
  );
  player.setSize(300, 325);
  player.show(parseCharacterFile(text));
  const postures = [1, 3, 4, 2];
  for (let i = 0; i < seconds / 2; i++) {
    state.posture = postures[i % postures.length];
    await new Promise((done) => setTimeout(done, 2000));
  }
  player.dispose();
  canvas.remove();
  return { work: work.slice(5), intervals: intervals.slice(5) };
}

(window as unknown as { charactorLab: unknown }).charactorLab = { ride };
