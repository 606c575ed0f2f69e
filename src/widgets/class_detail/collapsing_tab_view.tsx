import type { ComponentChildren, TargetedPointerEvent } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { TimerHandle } from '../../platform/ports';
import { usePlatform } from '../common/platform_context';
import type { ScrollController } from './scroll_controller';

export interface Choice {
  title: string;
  index: number;
}

export interface CollapsingTabViewProps {
  scroll: ScrollController;
  /** Scrolls away as the page scrolls up. */
  header: ComponentChildren;
  /** A CSS length. */
  headerHeight: string;
  /** Height of the white strip holding the tab bar. */
  stripHeight: number;
  /** Where the strip pins once the header has scrolled away (under the title bar). */
  pinnedTop: string;
  choices: Choice[];
  /** False draws the strip without its tab titles (its room stays the same). */
  labels?: boolean;
  pages: ComponentChildren[];
}

const settleMs = 300;
/** Horizontal travel before a touch counts as a swipe rather than a scroll. */
const slop = 8;

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  t: number;
  mode: 'undecided' | 'swipe' | 'scroll';
}

/**
 * A scrolling page of a header, a tab strip that pins under the title bar once the header
 * has scrolled away, and tab pages switched by tapping a title or swiping sideways.
 */
export function CollapsingTabView({
  scroll,
  header,
  headerHeight,
  stripHeight,
  pinnedTop,
  choices,
  labels = true,
  pages,
}: CollapsingTabViewProps) {
  const { clock } = usePlatform();
  const [index, setIndex] = useState(0);
  const [dragPx, setDragPx] = useState(0);
  const [dragging, setDragging] = useState(false);
  // While pages slide both keep their height; once settled the hidden one takes no room.
  const [settled, setSettled] = useState(true);
  const drag = useRef<Drag | null>(null);
  const pagesRef = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<TimerHandle | null>(null);

  useEffect(() => () => settleTimer.current?.cancel(), []);

  const select = (next: number) => {
    const clamped = Math.max(0, Math.min(pages.length - 1, next));
    setDragPx(0);
    if (clamped === index) return;
    setSettled(false);
    setIndex(clamped);
    settleTimer.current?.cancel();
    settleTimer.current = clock.setTimeout(() => setSettled(true), settleMs);
  };

  const onPointerDown = (e: TargetedPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp, mode: 'undecided' };
  };

  const onPointerMove = (e: TargetedPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (d.mode === 'undecided') {
      if (Math.abs(dx) > slop && Math.abs(dx) > Math.abs(dy)) {
        d.mode = 'swipe';
        setDragging(true);
        setSettled(false);
        e.currentTarget.setPointerCapture?.(e.pointerId);
      } else if (Math.abs(dy) > slop) {
        d.mode = 'scroll';
      }
    }
    if (d.mode !== 'swipe') return;
    // Past the first and last page the pages follow the finger only a little.
    const atEdge = (dx > 0 && index === 0) || (dx < 0 && index === pages.length - 1);
    setDragPx(atEdge ? dx * 0.3 : dx);
  };

  const endDrag = (e: TargetedPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (d.mode !== 'swipe') return;
    setDragging(false);
    const dx = e.clientX - d.x;
    const width = pagesRef.current?.clientWidth || 1;
    const velocity = dx / Math.max(1, e.timeStamp - d.t);
    let next = index;
    if (!cancelled && (dx < -width * 0.25 || velocity < -0.5)) next = index + 1;
    if (!cancelled && (dx > width * 0.25 || velocity > 0.5)) next = index - 1;
    select(next);
    if (next === index || next < 0 || next >= pages.length) {
      settleTimer.current?.cancel();
      settleTimer.current = clock.setTimeout(() => setSettled(true), settleMs);
    }
  };

  return (
    <div
      ref={scroll.attach}
      data-scroll=""
      style={{
        position: 'absolute',
        inset: '0',
        overflowX: 'hidden',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        WebkitOverflowScrolling: 'touch',
        background: '#FFFFFF',
      }}
    >
      <div style={{ height: headerHeight, position: 'relative', overflow: 'hidden' }}>{header}</div>
      <div
        data-tab-strip=""
        style={{
          position: 'sticky',
          top: pinnedTop,
          zIndex: 1,
          height: `${stripHeight}px`,
          boxSizing: 'border-box',
          background: '#FFFFFF',
          display: 'flex',
          alignItems: 'flex-end',
        }}
      >
        <div role="tablist" style={{ display: 'flex', width: '100%', height: '46px' }}>
          {labels &&
            choices.map((choice) => {
              const selected = choice.index === index;
              return (
                <button
                  key={choice.index}
                  type="button"
                  role="tab"
                  aria-selected={selected}
                  onClick={() => select(choice.index)}
                  style={{
                    flex: '1',
                    height: '46px',
                    border: 'none',
                    background: 'transparent',
                    padding: '0',
                    cursor: 'pointer',
                    fontFamily: 'inherit',
                    display: 'flex',
                    justifyContent: 'center',
                    alignItems: 'flex-end',
                  }}
                >
                  <span
                    style={{
                      fontSize: '16px',
                      fontWeight: 800,
                      lineHeight: '20px',
                      paddingBottom: '10px',
                      color: selected ? '#333333' : '#999999',
                      borderBottom: `2px solid ${selected ? '#2D2F39' : 'transparent'}`,
                      transition: 'color 200ms, border-color 200ms',
                    }}
                  >
                    {choice.title}
                  </span>
                </button>
              );
            })}
        </div>
      </div>
      <div
        ref={pagesRef}
        data-tab-pages=""
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endDrag(e, false)}
        onPointerCancel={(e) => endDrag(e, true)}
        style={{
          overflow: 'hidden',
          touchAction: 'pan-y',
          // Short pages still let the header scroll fully away.
          minHeight: `calc(100% - ${pinnedTop} - ${stripHeight}px)`,
          background: '#FFFFFF',
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'flex-start',
            transform: `translateX(calc(${-index * 100}% + ${dragPx}px))`,
            transition: dragging ? 'none' : `transform ${settleMs}ms cubic-bezier(0.2, 0, 0, 1)`,
          }}
        >
          {pages.map((page, i) => {
            const hidden = i !== index;
            return (
              <div
                key={i}
                role="tabpanel"
                aria-hidden={hidden}
                data-tab-page={i}
                style={{
                  flex: '0 0 100%',
                  minWidth: '0',
                  // A page out of sight is not laid out at all (its text is not even shaped), so
                  // the ranking costs the class page's first frame nothing.
                  ...(hidden && settled
                    ? { height: '0', overflow: 'hidden', visibility: 'hidden', contentVisibility: 'hidden' }
                    : {}),
                }}
              >
                {page}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
