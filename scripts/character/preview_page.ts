// Browser side of preview.ts: draws poses of a character file into the page's canvases.
import { Artboard } from '../../src/widgets/spinning_training/charactor/artboard';
import { parseCharacterFile } from '../../src/widgets/spinning_training/charactor/character_file';
import { ArtboardPainter } from '../../src/widgets/spinning_training/charactor/draw';

interface Frame {
  canvas: string;
  /** Animations played one after the other: each for `frames` frames of 1/60 s at `mix` (1: exact pose at `time`). */
  steps: { animation: string; time: number; speed?: number; frames?: number; mix?: number }[];
}

function draw(text: string, frame: Frame): string {
  const board = new Artboard(parseCharacterFile(text));
  for (const step of frame.steps) {
    const animation = board.animation(step.animation);
    if (!animation) return `no animation ${step.animation}`;
    const frames = step.frames ?? 1;
    let t = step.time;
    for (let i = 0; i < frames; i++) {
      animation.apply(
        ((t % animation.duration) + animation.duration) % animation.duration,
        board,
        step.mix ?? 1,
      );
      t += (step.speed ?? 0) / 60;
    }
  }
  const canvas = document.getElementById(frame.canvas) as HTMLCanvasElement;
  const ratio = 2;
  canvas.width = canvas.clientWidth * ratio;
  canvas.height = canvas.clientHeight * ratio;
  board.updateWorld();
  new ArtboardPainter(board).paint(canvas.getContext('2d')!, canvas.clientWidth, canvas.clientHeight, ratio);
  return 'ok';
}

(window as unknown as { drawCharacter: typeof draw }).drawCharacter = draw;
