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

/** A bitmap to draw into and then onto the canvas. */
export interface Layer {
  image: CanvasImageSource;
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
}

/** Makes a transparent layer of `width` × `height` device pixels, or null where the platform has none. */
export type LayerFactory = (width: number, height: number) => Layer | null;

export const offscreenLayer: LayerFactory = (width, height) => {
  if (typeof OffscreenCanvas !== 'function') return null;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  return ctx ? { image: canvas, ctx } : null;
};

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Box of a part in its bone's frame, with room for its stroke's joins and caps. */
function partBounds(part: PartDef, commands: PathCommand[] | null): [number, number, number, number] {
  const s = part.shape;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  const add = (x: number, y: number) => {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  };
  if (s.type === 'path') {
    // A curve stays inside the hull of its control points.
    for (const c of commands ?? []) {
      if (c.op === 'Z') continue;
      if (c.op === 'Q') add(c.x1, c.y1);
      if (c.op === 'C') {
        add(c.x1, c.y1);
        add(c.x2, c.y2);
      }
      add(c.x, c.y);
    }
  } else if (s.type === 'ellipse') {
    add(s.cx - s.rx, s.cy - s.ry);
    add(s.cx + s.rx, s.cy + s.ry);
  } else {
    add(s.x, s.y);
    add(s.x + s.width, s.y + s.height);
  }
  if (part.stroke && part.strokeWidth > 0) {
    // A miter may reach out to the canvas's miter limit (10) times half the width.
    const reach =
      (part.strokeWidth / 2) * (part.lineJoin === 'miter' ? 10 : part.lineCap === 'square' ? Math.SQRT2 : 1);
    x0 -= reach;
    y0 -= reach;
    x1 += reach;
    y1 += reach;
  }
  return [x0, y0, x1, y1];
}

/** Consecutive parts on one bone, drawn from a bitmap while the bone holds still on the canvas. */
interface Run {
  bone: number;
  from: number;
  to: number;
  /** Box of the run's parts in the bone's frame. */
  bounds: [number, number, number, number];
  /** The bone's canvas transform at the last frame. */
  matrix: Float64Array;
  /** Frames in a row with that same transform. */
  still: number;
  layer: { image: CanvasImageSource; x: number; y: number; bytes: number } | null;
}

/**
 * Draws an artboard's parts, in file order, into a canvas at `scale` device pixels per
 * artboard unit from the device pixel (`x`, `y`). Outlines are built once per part as
 * Path2D where the platform has it. The parts of a bone that held still on the canvas
 * since the previous frame (the bike while she rides) come from a bitmap drawn once,
 * at whole device pixels, so the picture is the one the outlines give.
 */
export class ArtboardPainter {
  private readonly boneOf: Int32Array;
  private readonly paths: (Path2D | null)[];
  private readonly runs: Run[] = [];

  constructor(
    private readonly artboard: Artboard,
    private readonly makeLayer: LayerFactory = offscreenLayer,
  ) {
    const { file, paths } = artboard.character;
    this.boneOf = Int32Array.from(file.parts.map((p) => artboard.boneIndex(p.bone)));
    const canBuild = typeof Path2D === 'function';
    this.paths = file.parts.map((part, i) => {
      if (!canBuild) return null;
      const path = new Path2D();
      traceShape(path, part, paths[i]);
      return path;
    });
    for (let i = 0; i < file.parts.length; i++) {
      const [x0, y0, x1, y1] = partBounds(file.parts[i], paths[i]);
      const last = this.runs[this.runs.length - 1];
      if (last && last.bone === this.boneOf[i]) {
        last.to = i + 1;
        last.bounds = [
          Math.min(last.bounds[0], x0),
          Math.min(last.bounds[1], y0),
          Math.max(last.bounds[2], x1),
          Math.max(last.bounds[3], y1),
        ];
      } else {
        this.runs.push({
          bone: this.boneOf[i],
          from: i,
          to: i + 1,
          bounds: [x0, y0, x1, y1],
          matrix: new Float64Array(6).fill(Number.NaN),
          still: 0,
          layer: null,
        });
      }
    }
  }

  /** Bytes held in bitmaps of still parts now. */
  get layerBytes(): number {
    return this.runs.reduce((n, r) => n + (r.layer?.bytes ?? 0), 0);
  }

  paint(ctx: Ctx, scale: number, x: number, y: number): void {
    const w = this.artboard.world;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    for (const run of this.runs) {
      const o = run.bone * 6;
      const m = run.matrix;
      const next = [
        scale * w[o],
        scale * w[o + 1],
        scale * w[o + 2],
        scale * w[o + 3],
        scale * w[o + 4] + x,
        scale * w[o + 5] + y,
      ];
      let same = true;
      for (let j = 0; j < 6; j++) {
        if (m[j] !== next[j]) same = false;
        m[j] = next[j];
      }
      run.still = same ? run.still + 1 : 0;
      if (!same) run.layer = null;
      if (run.still >= 1 && !run.layer) run.layer = this.drawLayer(run);
      if (run.layer) {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.globalAlpha = 1;
        ctx.drawImage(run.layer.image, run.layer.x, run.layer.y);
      } else {
        ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
        this.drawParts(ctx, run.from, run.to);
      }
    }
    ctx.globalAlpha = 1;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  }

  /** The run's parts at its present transform in a bitmap of whole device pixels, or null. */
  private drawLayer(run: Run): Run['layer'] {
    const m = run.matrix;
    const [bx0, by0, bx1, by1] = run.bounds;
    if (!(bx1 >= bx0 && by1 >= by0)) return null;
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (const [px, py] of [
      [bx0, by0],
      [bx1, by0],
      [bx0, by1],
      [bx1, by1],
    ]) {
      const dx = m[0] * px + m[2] * py + m[4];
      const dy = m[1] * px + m[3] * py + m[5];
      x0 = Math.min(x0, dx);
      y0 = Math.min(y0, dy);
      x1 = Math.max(x1, dx);
      y1 = Math.max(y1, dy);
    }
    // A pixel more on each side for the edges' smoothing.
    const left = Math.floor(x0) - 1;
    const top = Math.floor(y0) - 1;
    const width = Math.ceil(x1) + 1 - left;
    const height = Math.ceil(y1) + 1 - top;
    if (!(width > 0 && height > 0) || width * height > 1 << 24) return null;
    const layer = this.makeLayer(width, height);
    if (!layer) return null;
    layer.ctx.setTransform(m[0], m[1], m[2], m[3], m[4] - left, m[5] - top);
    this.drawParts(layer.ctx, run.from, run.to);
    layer.ctx.globalAlpha = 1;
    return { image: layer.image, x: left, y: top, bytes: width * height * 4 };
  }

  private drawParts(ctx: Ctx, from: number, to: number): void {
    const { file, paths } = this.artboard.character;
    for (let i = from; i < to; i++) {
      const part = file.parts[i];
      ctx.globalAlpha = part.opacity;
      const path = this.paths[i];
      if (!path) {
        ctx.beginPath();
        traceShape(ctx as CanvasRenderingContext2D, part, paths[i]);
      }
      if (part.fill) {
        ctx.fillStyle = part.fill;
        if (path) ctx.fill(path);
        else ctx.fill();
      }
      if (part.stroke && part.strokeWidth > 0) {
        ctx.strokeStyle = part.stroke;
        ctx.lineWidth = part.strokeWidth;
        ctx.lineCap = part.lineCap;
        ctx.lineJoin = part.lineJoin;
        if (path) ctx.stroke(path);
        else ctx.stroke();
      }
    }
  }
}
