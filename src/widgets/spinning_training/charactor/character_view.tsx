import { useEffect, useRef } from 'preact/hooks';
import { usePlatform } from '../../common/platform_context';
import { loadCharacter } from './character_loader';
import { type CharacterController, CharacterPlayer, type PlayerEnvironment } from './character_player';

export interface CharacterViewProps {
  /** Asset name of the character file, e.g. "girl.flr". */
  asset: string;
  controller: CharacterController;
  /** Frames, visibility and pixel ratio; the browser's by default. */
  environment?: PlayerEnvironment;
}

function browserEnvironment(): PlayerEnvironment {
  return {
    scheduler: {
      request: (callback) => window.requestAnimationFrame(callback),
      cancel: (handle) => window.cancelAnimationFrame(handle),
    },
    document,
    pixelRatio: () => window.devicePixelRatio || 1,
  };
}

/**
 * Shows one character file, fitted inside the view's box and centred, driven by
 * `controller`. A file that cannot be loaded is logged and leaves the box empty.
 */
export function CharacterView({ asset, controller, environment }: CharacterViewProps) {
  const { assets } = usePlatform();
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const player = new CharacterPlayer(canvas, controller, environment ?? browserEnvironment());
    let live = true;

    const measure = () => player.setSize(canvas.clientWidth, canvas.clientHeight);
    measure();
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    resize?.observe(canvas);
    const sight =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            const last = entries[entries.length - 1];
            if (last) player.setOnScreen(last.isIntersecting);
          })
        : null;
    sight?.observe(canvas);

    loadCharacter(assets, asset).then(
      (character) => {
        if (live) player.show(character);
      },
      (error: unknown) => {
        if (live)
          console.log(`Cannot play character file assets/${asset}: ${(error as Error)?.message ?? error}`);
      },
    );

    return () => {
      live = false;
      resize?.disconnect();
      sight?.disconnect();
      player.dispose();
    };
  }, [assets, asset, controller, environment]);

  return <canvas ref={canvasRef} style={{ display: 'block', width: '100%', height: '100%' }} />;
}
