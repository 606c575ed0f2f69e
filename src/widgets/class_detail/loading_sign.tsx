import { useEffect, useState } from 'preact/hooks';
import { usePlatform } from '../common/platform_context';
import { classHeaderHeight } from './layout';

/** How long a load may take before the page says it is loading: a fast load shows nothing. */
export const loadingSignDelayMs = 500;

/** Shown under the spinner while the class is on its way. */
export const classLoadingText = '课程加载中…';

/** Where the page's messages sit: in the white below the header's ground. */
export const messageTop = classHeaderHeight;

/** The box of a page message (loading, could not load): centred in the white below the header. */
export const messageBox = {
  position: 'absolute',
  top: messageTop,
  left: '0',
  right: '0',
  padding: '40px 24px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  zIndex: 1,
} as const;

/** A turning arc, animated by the picture itself: no script runs while it turns. */
function Spinner() {
  return (
    <svg width="28" height="28" viewBox="0 0 28 28" aria-hidden="true" style={{ display: 'block' }}>
      <circle cx="14" cy="14" r="12" fill="none" stroke="#E5E5E5" stroke-width="3" />
      <path d="M14 2a12 12 0 0 1 12 12" fill="none" stroke="#2D2F39" stroke-width="3" stroke-linecap="round">
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 14 14"
          to="360 14 14"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </path>
    </svg>
  );
}

/**
 * A quiet sign that the class is loading, shown only once the load has taken
 * `loadingSignDelayMs` on the platform clock; it starts that wait afresh each time it is shown.
 */
export function LoadingSign() {
  const { clock } = usePlatform();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = clock.setTimeout(() => setShown(true), loadingSignDelayMs);
    return () => timer.cancel();
  }, [clock]);
  if (!shown) return null;
  return (
    <div
      role="status"
      data-loading-sign=""
      style={{ ...messageBox, gap: '16px', color: '#666666', fontSize: '14px' }}
    >
      <Spinner />
      <div>{classLoadingText}</div>
    </div>
  );
}
