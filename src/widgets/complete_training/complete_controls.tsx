import type { ComponentChildren } from 'preact';
import { assetImage } from '../common/asset_image';
import { systemFont } from '../common/fonts';
import { usePlatform } from '../common/platform_context';

/** The full screen of a results page: the dark backdrop and its picture under the page's blocks. */
export function ResultsFrame({
  page,
  children,
}: {
  /**
   * Becomes part of an attribute name: 'complete' marks the frame with `data-complete-page`,
   * 'test-complete' with `data-test-complete-page`.
   */
  page: 'complete' | 'test-complete';
  /**
   * The picture is absolutely positioned, so a plain block without a position of its own would be
   * painted beneath it, even though it comes later.
   */
  children: ComponentChildren;
}) {
  const { assets } = usePlatform();
  return (
    <div
      {...{ [`data-${page}-page`]: '' }}
      style={{
        position: 'absolute',
        inset: '0',
        overflow: 'hidden',
        background: '#1B1526',
        color: '#FFFFFF',
        fontFamily: systemFont,
      }}
    >
      <img
        {...assetImage(assets, 'complete_bg.png')}
        alt=""
        style={{ position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {children}
    </div>
  );
}

/** The back arrow of the results pages: 24 × 24 in a 55 × 55 touch area. */
export function BackArrow({ onTap }: { onTap: () => void }) {
  // Centring leaves 15.5 px of touch area on each side of the arrow, and `flex: 'none'` keeps a
  // crowded flex row from squeezing it.
  const { assets } = usePlatform();
  return (
    <button
      type="button"
      aria-label="返回"
      data-back-arrow=""
      onClick={onTap}
      style={{
        width: '55px',
        height: '55px',
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0',
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <img
        {...assetImage(assets, 'complete_back.png')}
        alt=""
        width={24}
        height={24}
        style={{ width: '24px', height: '24px' }}
      />
    </button>
  );
}

/**
 * The 160 × 34 pill of the results pages, in a 44-point high button: the negative margin
 * keeps the pill where it was and the page's layout as it was.
 */
export function PillButton({ label, icon, onTap }: { label: string; icon?: string; onTap: () => void }) {
  const { assets } = usePlatform();
  return (
    <button
      type="button"
      data-pill-button=""
      onClick={onTap}
      style={{
        width: '160px',
        height: '44px',
        margin: '-5px 0',
        padding: '0',
        border: 'none',
        background: 'transparent',
        color: '#FFFFFF',
        fontSize: '13px',
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: '160px',
          height: '34px',
          boxSizing: 'border-box',
          borderRadius: '17px',
          border: '1px solid #8A8596',
          background: 'rgba(20, 16, 30, 0.85)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span>{label}</span>
        {icon && (
          <img
            {...assetImage(assets, icon)}
            alt=""
            width={12}
            height={11}
            style={{ width: '12px', height: '11px', marginLeft: '8px' }}
          />
        )}
      </span>
    </button>
  );
}

/** Inset of the results pages from the screen's sides: the host's notch inset plus a margin. */
export function sideInset(screenOffset: number): string {
  // A negative offset counts as 0, so the margin is at least 20 px: 30 gives "50px", -10 gives
  // "20px".
  return `${20 + Math.max(0, screenOffset)}px`;
}
