import type { CSSProperties } from 'preact';
import { argbToCss } from '../common/argb';
import { bebasNeueStack } from '../common/fonts';

/** The page's own text colour. */
export const offWhite = argbToCss(0xfff1f2f6);
/** Labels under values: the off-white at alpha 178. */
export const labelColor = argbToCss(0xb2f1f2f6);

export const px = (n: number) => `${n}px`;

/** A live value: the module's number font. */
export function valueText(size: number): CSSProperties {
  return {
    fontFamily: bebasNeueStack,
    fontSize: px(size),
    lineHeight: '1',
    color: offWhite,
    whiteSpace: 'nowrap',
    fontVariantNumeric: 'tabular-nums',
  };
}

/** The small label under a value. */
export function labelText(size: number): CSSProperties {
  return { fontSize: px(size), lineHeight: '1.2', color: labelColor, whiteSpace: 'nowrap' };
}
