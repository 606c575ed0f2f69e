import { describe, expect, it } from 'vitest';
import { Artboard } from './artboard';
import { ArtboardPainter, type LayerFactory } from './draw';
import { loadedArm } from './fixtures/character_files';
import { recordingContext, recordingLayers } from './fixtures/player_env';

/** The arm holds still (its target does not move) while the wheel turns. */
function spinning(factory: LayerFactory) {
  const artboard = new Artboard(loadedArm());
  const painter = new ArtboardPainter(artboard, factory);
  const spin = artboard.animation('spin')!;
  const slide = artboard.animation('slide')!;
  const canvas = recordingContext();
  const frame = (time: number, slideTo?: number) => {
    spin.apply(time, artboard, 1);
    if (slideTo !== undefined) slide.apply(slideTo, artboard, 1);
    artboard.updateWorld();
    canvas.clear();
    painter.paint(canvas.ctx, 2, 0.5, 0);
  };
  return { painter, canvas, frame };
}

describe('ArtboardPainter', () => {
  it('draws a part that held still since the last frame from one bitmap, and the moving ones anew', () => {
    const { made, factory } = recordingLayers();
    const s = spinning(factory);
    s.frame(0);
    // First frame: nothing known to hold still, every part drawn as an outline.
    expect(made).toHaveLength(0);
    expect(s.canvas.named('fill')).toHaveLength(1);
    expect(s.canvas.named('stroke')).toHaveLength(2);

    for (const time of [0.2, 0.4, 0.6]) {
      s.frame(time);
      // The arm (the one filled part) comes from the bitmap; the wheel and its tick are stroked.
      expect(s.canvas.named('fill')).toHaveLength(0);
      expect(s.canvas.named('stroke')).toHaveLength(2);
      expect(s.canvas.named('drawImage')).toHaveLength(1);
    }
    // Drawn into once, then only copied.
    expect(made).toHaveLength(1);
    expect(made[0].rec.named('fill')).toHaveLength(1);
    const [image, x, y] = s.canvas.named('drawImage')[0].args as [object, number, number];
    expect(image).toBe(made[0].image);
    // At whole device pixels, so the copy is the picture the outline gives.
    expect(Number.isInteger(x) && Number.isInteger(y)).toBe(true);
    expect(s.painter.layerBytes).toBe(made[0].width * made[0].height * 4);
  });

  it('puts the whole part inside its bitmap, with a pixel to spare', () => {
    const { made, factory } = recordingLayers();
    const s = spinning(factory);
    s.frame(0);
    s.frame(0.2);
    const { width, height, rec } = made[0];
    const [a, b, c, d, e, f] = rec.named('setTransform')[0].args as number[];
    // The arm is the rect (0, -1)–(10, 1) in its bone's frame.
    for (const [px, py] of [
      [0, -1],
      [10, -1],
      [0, 1],
      [10, 1],
    ]) {
      const x = a * px + c * py + e;
      const y = b * px + d * py + f;
      expect(x).toBeGreaterThanOrEqual(1);
      expect(y).toBeGreaterThanOrEqual(1);
      expect(x).toBeLessThanOrEqual(width - 1);
      expect(y).toBeLessThanOrEqual(height - 1);
    }
  });

  it('draws a part again as an outline once its bone moves, and lets the bitmap go', () => {
    const { made, factory } = recordingLayers();
    const s = spinning(factory);
    s.frame(0, 0);
    s.frame(0.2, 0);
    expect(s.painter.layerBytes).toBeGreaterThan(0);
    // The hand's target slides: the arm follows it.
    s.frame(0.4, 0.5);
    expect(s.canvas.named('drawImage')).toHaveLength(0);
    expect(s.canvas.named('fill')).toHaveLength(1);
    expect(s.painter.layerBytes).toBe(0);
    // Still again at its new place: a new bitmap.
    s.frame(0.6, 0.5);
    expect(made).toHaveLength(2);
    expect(s.canvas.named('drawImage')).toHaveLength(1);
  });

  it('draws every part as an outline where no bitmap can be made', () => {
    const s = spinning(() => null);
    for (const time of [0, 0.2, 0.4]) {
      s.frame(time);
      expect(s.canvas.named('fill')).toHaveLength(1);
      expect(s.canvas.named('stroke')).toHaveLength(2);
      expect(s.canvas.named('drawImage')).toHaveLength(0);
    }
    expect(s.painter.layerBytes).toBe(0);
  });
});
