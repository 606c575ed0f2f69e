import type { AssetsPort } from '../../platform/ports';

/**
 * `src` and `srcSet` of a module picture: every picture exists at 3x under its own
 * name and at 2x under "2.0x/" (see scripts/assets/generate.mjs).
 */
export function assetImage(assets: AssetsPort, name: string): { src: string; srcSet: string } {
  const best = assets.url(name);
  return { src: best, srcSet: `${assets.url(`2.0x/${name}`)} 2x, ${best} 3x` };
}
