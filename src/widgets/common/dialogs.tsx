import type { ComponentChildren, CSSProperties } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { PlatformName } from '../../platform/ports';
import { systemFont } from './fonts';
import type { NavigatorApi } from './navigator';

/** The look of a dialog: iOS on iOS, the standard (Material) style elsewhere. */
export type DialogStyle = 'ios' | 'standard';

export function dialogStyleFor(platform: PlatformName): DialogStyle {
  return platform === 'ios' ? 'ios' : 'standard';
}

const barrierColors: Record<DialogStyle, string> = {
  ios: 'rgba(0, 0, 0, 0.2)',
  standard: 'rgba(0, 0, 0, 0.54)',
};

/** Plays a short entrance where the browser can animate; elsewhere the dialog just appears. */
function useEntrance(style: DialogStyle) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const from = style === 'ios' ? 'scale(1.15)' : 'scale(0.9)';
    el.animate(
      [
        { opacity: 0, transform: from },
        { opacity: 1, transform: 'scale(1)' },
      ],
      { duration: style === 'ios' ? 250 : 150, easing: 'cubic-bezier(0.2, 0, 0, 1)' },
    );
  }, [style]);
  return ref;
}

function ModalBarrier({ style, children }: { style: DialogStyle; children: ComponentChildren }) {
  const ref = useEntrance(style);
  return (
    <div
      style={{
        position: 'absolute',
        inset: '0',
        background: barrierColors[style],
        fontFamily: systemFont,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // Taps beside the dialog do nothing: none of the module's dialogs is dismissible that way.
        touchAction: 'none',
      }}
    >
      <div
        ref={ref}
        style={{ maxWidth: '100%', maxHeight: '100%', display: 'flex', justifyContent: 'center' }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Opens a modal dialog over the current page. Taps on the barrier beside it are ignored;
 * the dialog closes only through `close`, whose value the returned promise answers.
 */
export function showModal<T>(
  nav: NavigatorApi,
  style: DialogStyle,
  build: (close: (value?: T) => void) => ComponentChildren,
): Promise<T | undefined> {
  let closed = false;
  const close = (value?: T) => {
    if (closed) return;
    closed = true;
    nav.pop(value);
  };
  return nav.push<T>(() => <ModalBarrier style={style}>{build(close)}</ModalBarrier>);
}

export interface DialogAction<T> {
  label: string;
  value: T;
}

export interface AlertProps<T> {
  title?: string;
  message?: string;
  /** Standard style only (iOS always centres): alignment of the message. */
  messageAlign?: 'center' | 'left';
  /** iOS style only (the standard message box is always 200 wide): width of the message text. */
  messageWidth?: number;
  /** iOS style only: width of the title text (a dialog whose message is its title keeps the message's box). */
  titleWidth?: number;
  actions: DialogAction<T>[];
  onAction: (value: T) => void;
}

const iosBlue = '#007AFF';
const hairline = '0.5px solid rgba(60, 60, 67, 0.29)';

/**
 * A text of given lines, each line a block of its own: a line that still wraps on a
 * narrow screen wraps evenly by itself (no browser balances text across a forced break).
 * The line breaks stay in the text for whatever reads it.
 */
export function GivenLines({ text }: { text: string }) {
  if (!text.includes('\n')) return <>{text}</>;
  const lines = text.split('\n');
  return (
    <>
      {lines.map((line, i) => (
        <span key={line} style={{ display: 'block' }}>
          {i < lines.length - 1 ? `${line}\n` : line}
        </span>
      ))}
    </>
  );
}

/** A centred block `width` wide, or the dialog's full inner width. */
function textBox(width: number | undefined): CSSProperties {
  return width === undefined ? {} : { width: `${width}px`, marginLeft: 'auto', marginRight: 'auto' };
}

/** An alert in the iOS look: title and message centred, actions under a hairline. */
export function CupertinoAlertDialog<T>({
  title,
  message,
  messageWidth,
  titleWidth,
  actions,
  onAction,
}: AlertProps<T>) {
  const sideBySide = actions.length === 2;
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-label={title ?? message}
      data-dialog-style="ios"
      style={{
        width: '270px',
        borderRadius: '14px',
        overflow: 'hidden',
        background: 'rgba(249, 249, 249, 0.94)',
        backdropFilter: 'blur(20px)',
        textAlign: 'center',
        color: '#000000',
      }}
    >
      <div style={{ padding: '19px 16px 20px' }}>
        {title !== undefined && (
          <div
            style={{
              fontSize: '17px',
              fontWeight: 600,
              lineHeight: '22px',
              textWrap: 'balance',
              ...textBox(titleWidth),
            }}
          >
            <GivenLines text={title} />
          </div>
        )}
        {message !== undefined && (
          <div
            style={{
              fontSize: '13px',
              lineHeight: '18px',
              marginTop: title !== undefined ? '4px' : '0',
              textWrap: 'balance',
              ...textBox(messageWidth),
            }}
          >
            <GivenLines text={message} />
          </div>
        )}
      </div>
      <div style={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column', borderTop: hairline }}>
        {actions.map((action, i) => (
          <button
            key={action.label}
            type="button"
            onClick={() => onAction(action.value)}
            // Side by side they share the row; stacked, each keeps its own 44 points.
            style={{
              flex: sideBySide ? '1' : 'none',
              height: '44px',
              border: 'none',
              borderLeft: sideBySide && i > 0 ? hairline : 'none',
              borderTop: !sideBySide && i > 0 ? hairline : 'none',
              background: 'transparent',
              color: iosBlue,
              fontSize: '17px',
              fontFamily: 'inherit',
              padding: '0 8px',
              cursor: 'pointer',
            }}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

const standardPrimary = '#2196F3';

/**
 * An alert in the standard look: a white card, the message in a box 200 wide with
 * inner space 24, 20, 24, 24 (left, top, right, bottom), flat text buttons at the end.
 */
export function StandardAlertDialog<T>({
  title,
  message,
  messageAlign = 'left',
  actions,
  onAction,
}: AlertProps<T>) {
  const messageBox: CSSProperties = {
    width: '200px',
    // A message of given lines keeps each line whole where the screen has the room:
    // the box grows to its longest line rather than strand a character on the next.
    // Any other message wraps into lines of even length, so none ends with one character.
    ...(message?.includes('\n')
      ? { width: 'max-content', minWidth: '200px', maxWidth: 'calc(100vw - 128px)' }
      : {}),
    textWrap: 'balance',
    boxSizing: 'content-box',
    padding: title !== undefined ? '0 24px 24px 24px' : '20px 24px 24px 24px',
    margin: '0 auto',
    fontSize: '16px',
    lineHeight: '24px',
    color: 'rgba(0, 0, 0, 0.6)',
    textAlign: messageAlign,
  };
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-label={title ?? message}
      data-dialog-style="standard"
      style={{
        minWidth: '280px',
        margin: '0 40px',
        borderRadius: '4px',
        background: '#FFFFFF',
        boxShadow:
          '0 11px 15px -7px rgba(0,0,0,0.2), 0 24px 38px 3px rgba(0,0,0,0.14), 0 9px 46px 8px rgba(0,0,0,0.12)',
        color: 'rgba(0, 0, 0, 0.87)',
      }}
    >
      {title !== undefined && (
        <div style={{ padding: '24px 24px 20px', fontSize: '20px', fontWeight: 500, lineHeight: '24px' }}>
          {title}
        </div>
      )}
      {message !== undefined && (
        <div style={messageBox}>
          <GivenLines text={message} />
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', padding: '8px' }}>
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            onClick={() => onAction(action.value)}
            // 36 points drawn, 44 to tap: the negative margin keeps the row's height.
            style={{
              minWidth: '64px',
              height: '44px',
              margin: '-4px 0',
              padding: '0 8px',
              border: 'none',
              borderRadius: '4px',
              background: 'transparent',
              color: standardPrimary,
              fontSize: '14px',
              fontWeight: 500,
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

export type AlertSpec<T> = Omit<AlertProps<T>, 'onAction'>;

/** Opens an alert in the platform's look; answers the chosen action's value. */
export function showAlert<T>(
  nav: NavigatorApi,
  platform: PlatformName,
  alert: AlertSpec<T>,
): Promise<T | undefined> {
  const style = dialogStyleFor(platform);
  return showModal<T>(nav, style, (close) =>
    style === 'ios' ? (
      <CupertinoAlertDialog {...alert} onAction={close} />
    ) : (
      <StandardAlertDialog {...alert} onAction={close} />
    ),
  );
}
