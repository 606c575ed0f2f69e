/*
 * Paints the parts of an artboard onto a 2D canvas, placing each by its bone's world matrix and
 * fitting the whole into a box. Bone indices and, where possible, outlines are prepared once in
 * the constructor, while matrices are read anew on each paint. The world matrices must therefore
 * be up to date before `paint` is called, which `CharacterPlayer` does through `updateWorld`.
 */
import type { Artboard } from './artboard';
import type { PartDef } from './character_file';
import type { PathCommand } from './path_data';

/** Scale and offset that fit the artboard inside a box, centred, keeping its proportions. */
export function fitContain(
  artboardWidth: number,
  artboardHeight: number,
  boxWidth: number,
  boxHeight: number,
): { scale: number; x: number; y: number } {
  // The tighter side decides. An artboard of 100 × 200 in a box of 300 × 200 gives min(3, 1) = 1,
  // with x = 100 and y = 0.
  const scale = Math.max(0, Math.min(boxWidth / artboardWidth, boxHeight / artboardHeight));
  return { scale, x: (boxWidth - artboardWidth * scale) / 2, y: (boxHeight - artboardHeight * scale) / 2 };
}

function tracePath(target: CanvasRenderingContext2D | Path2D, commands: readonly PathCommand[]): void {
  for (const c of commands) {
    switch (c.op) {
      case 'M':
        target.moveTo(c.x, c.y);
        break;
      case 'L':
        target.lineTo(c.x, c.y);
        break;
      case 'Q':
        target.quadraticCurveTo(c.x1, c.y1, c.x, c.y);
        break;
      case 'C':
        target.bezierCurveTo(c.x1, c.y1, c.x2, c.y2, c.x, c.y);
        break;
      case 'Z':
        target.closePath();
        break;
    }
  }
}

function traceShape(
  target: CanvasRenderingContext2D | Path2D,
  part: PartDef,
  commands: PathCommand[] | null,
): void {
  const s = part.shape;
  if (s.type === 'path') {
    tracePath(target, commands ?? []);
  } else if (s.type === 'ellipse') {
    // Starts a new subpath at angle 0, where the ellipse begins, so no line joins it to an earlier
    // point.
    target.moveTo(s.cx + s.rx, s.cy);
    target.ellipse(s.cx, s.cy, s.rx, s.ry, 0, 0, Math.PI * 2);
    target.closePath();
  } else {
    // Limits the radius to half the shorter side, so opposite corners cannot overlap: a 10 × 4
    // rect with radius 5 gets 2.
    const r = Math.min(s.radius, s.width / 2, s.height / 2);
    const { x, y, width: w, height: h } = s;
    target.moveTo(x + r, y);
    target.lineTo(x + w - r, y);
    target.quadraticCurveTo(x + w, y, x + w, y + r);
    target.lineTo(x + w, y + h - r);
    target.quadraticCurveTo(x + w, y + h, x + w - r, y + h);
    target.lineTo(x + r, y + h);
    target.quadraticCurveTo(x, y + h, x, y + h - r);
    target.lineTo(x, y + r);
    target.quadraticCurveTo(x, y, x + r, y);
    target.closePath();
  }
}

/**
 * Draws an artboard's parts, in file order, into a canvas whose backing store is
 * `boxWidth` × `boxHeight` CSS pixels at `pixelRatio`. Outlines are built once per
 * part as Path2D where the platform has it.
 */
export class ArtboardPainter {
  private readonly boneOf: Int32Array;
  private readonly paths: (Path2D | null)[];

  constructor(private readonly artboard: Artboard) {
    const { file, paths } = artboard.character;
    this.boneOf = Int32Array.from(file.parts.map((p) => artboard.boneIndex(p.bone)));
    const canBuild = typeof Path2D === 'function';
    this.paths = file.parts.map((part, i) => {
      if (!canBuild) return null;
      const path = new Path2D();
      traceShape(path, part, paths[i]);
      return path;
    });
  }

  paint(ctx: CanvasRenderingContext2D, boxWidth: number, boxHeight: number, pixelRatio: number): void {
    const { artboard } = this;
    const { file, paths } = artboard.character;
    // `clearRect` obeys the current transform, so it is reset first to clear the whole backing
    // store.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    const fit = fitContain(artboard.width, artboard.height, boxWidth, boxHeight);
    const k = fit.scale * pixelRatio;
    const ox = fit.x * pixelRatio;
    const oy = fit.y * pixelRatio;
    const w = artboard.world;
    for (let i = 0; i < file.parts.length; i++) {
      const part = file.parts[i];
      // The world array holds six numbers per bone, so bone 2 starts at index 12.
      const o = this.boneOf[i] * 6;
      // Applies the bone's matrix first, then the fit. The offset goes into the translation alone:
      // with k = 2, ox = 10 and a bone at x = 30, the origin lands at 70.
      ctx.setTransform(
        k * w[o],
        k * w[o + 1],
        k * w[o + 2],
        k * w[o + 3],
        k * w[o + 4] + ox,
        k * w[o + 5] + oy,
      );
      ctx.globalAlpha = part.opacity;
      const path = this.paths[i];
      if (!path) {
        // Drops the previous part's outline, which would otherwise be painted again with this one.
        ctx.beginPath();
        traceShape(ctx, part, paths[i]);
      }
      if (part.fill) {
        ctx.fillStyle = part.fill;
        if (path) ctx.fill(path);
        else ctx.fill();
      }
      // A canvas ignores a `lineWidth` of 0 and keeps the former width, so zero-width strokes are
      // skipped here.
      if (part.stroke && part.strokeWidth > 0) {
        ctx.strokeStyle = part.stroke;
        ctx.lineWidth = part.strokeWidth;
        ctx.lineCap = part.lineCap;
        ctx.lineJoin = part.lineJoin;
        if (path) ctx.stroke(path);
        else ctx.stroke();
      }
    }
    ctx.globalAlpha = 1;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  }
}
