/*
 * Draws the simulated phone at a chosen scale, holding either the module's iframe or a notice that
 * its page was closed. All state comes in through the props, and loading and reopening are
 * reported back through callbacks. While closedBy is set the iframe is not in the page at all, so
 * reopening creates a new one.
 */
import type { Ref } from 'preact';

export interface PhoneFrameProps {
  url: string;
  /** Changes whenever the frame must load afresh. */
  frameKey: number;
  landscape: boolean;
  systemBarsHidden: boolean;
  scale: number;
  /** Why the module's page was closed, or null while it is open. */
  closedBy: string | null;
  frameRef: Ref<HTMLIFrameElement>;
  onLoad: () => void;
  onReopen: () => void;
}

/**
 * Landscape swaps these two numbers, giving 844 by 390.
 */
const portrait = { width: 390, height: 844 };

const px = (n: number) => `${n}px`;

/** A phone-sized frame around the module, portrait or landscape as the module asked. */
export function PhoneFrame(props: PhoneFrameProps) {
  const width = props.landscape ? portrait.height : portrait.width;
  const height = props.landscape ? portrait.width : portrait.height;
  // The status bar needs both conditions: landscape hides it even if the module never asked for
  // hidden bars.
  const showBars = !props.systemBarsHidden && !props.landscape;
  // A CSS transform does not change the space an element takes in the layout, so the slot is sized
  // by hand. At scale 0.5, portrait takes (390 + 24) * 0.5 = 207 px by 434 px.
  return (
    <div
      class="phone-slot"
      style={{ width: px((width + 24) * props.scale), height: px((height + 24) * props.scale) }}
    >
      <div
        class={`phone ${props.landscape ? 'landscape' : 'portrait'}`}
        style={{ width: px(width), height: px(height), transform: `scale(${props.scale})` }}
        data-orientation={props.landscape ? 'landscape' : 'portrait'}
      >
        {showBars && (
          <div class="status-bar">
            <span>9:41</span>
            <span>● ● ● ▮</span>
          </div>
        )}
        {props.closedBy === null ? (
          <iframe
            key={props.frameKey}
            id="module-frame"
            title="module"
            ref={props.frameRef}
            src={props.url}
            onLoad={props.onLoad}
            allow="autoplay"
          />
        ) : (
          <div class="closed" data-closed-by={props.closedBy}>
            <p>
              The module's page was closed (<code>{props.closedBy}</code>).
            </p>
            <button type="button" onClick={props.onReopen}>
              Reopen
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
