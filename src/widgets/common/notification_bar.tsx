import { type ComponentChildren, createContext } from 'preact';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { TimerHandle } from '../../platform/ports';
import { systemFont } from './fonts';
import { usePlatform } from './platform_context';

export interface NotificationBarApi {
  /** Slides a short message in from the top edge for `durationMs` (3 s by default). */
  show(message: string, durationMs?: number): void;
}

const NotificationBarContext = createContext<NotificationBarApi | null>(null);

export function useNotificationBar(): NotificationBarApi {
  const api = useContext(NotificationBarContext);
  if (!api) throw new Error('useNotificationBar() outside a NotificationBarHost');
  return api;
}

/**
 * Used by both the CSS transition and the removal timer: a removal earlier than the transition's
 * end would cut the slide-out short.
 */
const slideMs = 300;

/**
 * `visible` only picks the transform: the bar stays mounted while it is false, before the slide-in
 * and during the slide-out. It leaves the page when the whole state turns null.
 */
interface Shown {
  key: number;
  message: string;
  visible: boolean;
}

/**
 * Hosts the sliding notification bar over its children. A new message replaces the
 * one on screen. Timing runs on the platform clock.
 */
export function NotificationBarHost({ children }: { children: ComponentChildren }) {
  const { clock } = usePlatform();
  const [shown, setShown] = useState<Shown | null>(null);
  const timers = useRef<TimerHandle[]>([]);
  const nextKey = useRef(1);

  const clearTimers = useCallback(() => {
    for (const t of timers.current) t.cancel();
    timers.current = [];
  }, []);

  useEffect(() => clearTimers, [clearTimers]);

  const show = useCallback(
    (message: string, durationMs = 3000) => {
      clearTimers();
      const key = nextKey.current++;
      setShown({ key, message, visible: false });
      // Mount off-screen first so the slide-in transition has a start.
      timers.current.push(
        clock.setTimeout(() => setShown((s) => (s?.key === key ? { ...s, visible: true } : s)), 16),
        clock.setTimeout(() => setShown((s) => (s?.key === key ? { ...s, visible: false } : s)), durationMs),
        clock.setTimeout(() => setShown((s) => (s?.key === key ? null : s)), durationMs + slideMs),
      );
    },
    [clock, clearTimers],
  );

  const api = useMemo<NotificationBarApi>(() => ({ show }), [show]);

  return (
    <NotificationBarContext.Provider value={api}>
      {children}
      {shown && (
        <div
          role="status"
          aria-live="polite"
          data-notification-bar=""
          style={{
            position: 'absolute',
            top: '0',
            left: '0',
            right: '0',
            zIndex: 100,
            boxSizing: 'border-box',
            minHeight: 'calc(56px + env(safe-area-inset-top, 0px))',
            padding: 'calc(12px + env(safe-area-inset-top, 0px)) 16px 12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: '#2D2F39',
            boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
            color: '#FFFFFF',
            // The bar lies beside the page, not in it: it takes the module's font itself.
            fontFamily: systemFont,
            fontSize: '18px',
            textAlign: 'center',
            transform: shown.visible ? 'translateY(0)' : 'translateY(-100%)',
            transition: `transform ${slideMs}ms ease-out`,
            pointerEvents: 'none',
          }}
        >
          {shown.message}
        </div>
      )}
    </NotificationBarContext.Provider>
  );
}
