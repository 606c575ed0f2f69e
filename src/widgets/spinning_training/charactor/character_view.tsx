import { useEffect, useRef } from 'preact/hooks';
import { pageFrameClock } from '../../common/frame_clock';
import { usePlatform } from '../../common/platform_context';
import { loadCharacter } from './character_loader';
import { type CharacterController, CharacterPlayer, type PlayerEnvironment } from './character_player';
import { SHORTEST_POSE_SECONDS } from './model_controllers';

export interface CharacterViewProps {
  /** Asset name of the character file, e.g. "girl.flr". */
  asset: string;
  controller: CharacterController;
  /** Frames, visibility and pixel ratio; the browser's by default. */
  environment?: PlayerEnvironment;
  /**
   * Kept on the page but not shown: the canvas keeps its last picture (a view loaded
   * hidden draws its first one), and no frames are asked for. Showing it again is then
   * a matter of one style change.
   */
  hidden?: boolean;
}

const canvasStyles = [false, true].map(
  (hidden) =>
    ({
      // Where and how large: the player puts it over the picture's part of the box.
      position: 'absolute',
      display: 'block',
      opacity: hidden ? '0' : '1',
    }) as const,
);

/**
 * The coach is drawn at most 24 times a second, as film is: at 90 rpm her legs take 16
 * frames a turn, and every frame she is drawn costs the page a canvas commit and a composite.
 */
export const COACH_FRAME_MS = SHORTEST_POSE_SECONDS * 1000;

function browserEnvironment(): PlayerEnvironment {
  return {
    scheduler: {
      request: (callback) => window.requestAnimationFrame(callback),
      cancel: (handle) => window.cancelAnimationFrame(handle),
    },
    timers: {
      set: (callback, ms) => window.setTimeout(callback, ms),
      clear: (handle) => window.clearTimeout(handle),
    },
    frameIntervalMs: COACH_FRAME_MS,
    document,
    // Drawn at most at twice the CSS pixels: on a 3× phone the coach looks the same at arm's
    // length, and the page hands 2.25 times fewer pixels to the compositor every frame.
    pixelRatio: () => Math.min(window.devicePixelRatio || 1, 2),
    frameClock: pageFrameClock,
  };
}

/**
 * Shows one character file, fitted inside the view's box and centred, driven by
 * `controller`. A file that cannot be loaded is logged and leaves the box empty.
 */
export function CharacterView({ asset, controller, environment, hidden = false }: CharacterViewProps) {
  const { assets, log } = usePlatform();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const shown = useRef<(hidden: boolean) => void>(() => {});
  const hiddenNow = useRef(hidden);
  hiddenNow.current = hidden;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const player = new CharacterPlayer(canvas, controller, environment ?? browserEnvironment(), log);
    let live = true;

    // The box is the canvas's parent: the canvas itself is sized to the picture.
    const box = canvas.parentElement ?? canvas;
    const measure = () => player.setSize(box.clientWidth, box.clientHeight);
    measure();
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    resize?.observe(box);
    let intersecting = true;
    const onScreen = () => player.setOnScreen(intersecting && !hiddenNow.current);
    shown.current = onScreen;
    onScreen();
    const sight =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            const last = entries[entries.length - 1];
            if (!last) return;
            intersecting = last.isIntersecting;
            onScreen();
          })
        : null;
    sight?.observe(canvas);

    loadCharacter(assets, asset).then(
      (character) => {
        if (!live) return;
        player.show(character);
        if (hiddenNow.current) player.prime();
      },
      (error: unknown) => {
        if (live)
          log.write(`Cannot play character file assets/${asset}: ${(error as Error)?.message ?? error}`);
      },
    );

    return () => {
      live = false;
      shown.current = () => {};
      resize?.disconnect();
      sight?.disconnect();
      player.dispose();
    };
  }, [assets, asset, controller, environment]);

  useEffect(() => shown.current(hidden), [hidden]);

  // A picture of the coach only: a screen reader passes over it.
  // biome-ignore lint/a11y/noAriaHiddenOnFocusable: a canvas takes no focus.
  return <canvas ref={canvasRef} aria-hidden="true" style={canvasStyles[hidden ? 1 : 0]} />;
}
