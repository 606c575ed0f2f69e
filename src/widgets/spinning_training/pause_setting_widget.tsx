import type { ComponentChildren, CSSProperties } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { leaveModule } from '../../bridge/leaving';
import type { RunActions } from '../../engine/run_actions';
import type { StatusStream } from '../../engine/status_stream';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import type { LogPort, Platform, TimerHandle } from '../../platform/ports';
import { assetImage } from '../common/asset_image';
import { CupertinoAlertDialog, dialogStyleFor, StandardAlertDialog, showModal } from '../common/dialogs';
import { type NavigatorApi, useNavigator } from '../common/navigator';
import { usePlatform } from '../common/platform_context';
import { useStatusSlice } from '../common/status_store';
import { ProgressRing } from './progress_ring';

/** What the panel reads of the latest status. */
export type PauseSettingStatus = Pick<
  SpinningBikeTrainingStatus,
  'currentStatus' | 'canUpload' | 'isTest' | 'reachedThirdIndex' | 'showTestWithoutHeart'
>;

export interface PauseSettingWidgetProps {
  actions: Pick<RunActions, 'continueRide' | 'stop'>;
  /**
   * A snapshot for one draw; callbacks that run later read the newest one through the `latest`
   * ref.
   */
  status: PauseSettingStatus;
}

/** How often the held stop button advances its ring, and by how much (50 steps: two seconds). */
const pressTickMs = 40;
/**
 * Also the divisor of the ring's value, so changing it alters the length of the hold and the size
 * of each step together.
 */
const pressSteps = 50;

const earlyEndMessage = '由于本次运动过短，将不会被记录，确定结束本次运动吗？';
const testEndMessage = '结束将停止测试，若想得到运动能力值，需再次进行测试';
const heartStrapMessage = '该课程必须佩戴心率带完成，请连接心率设备才能继续测试！';

/** The end reasons in the order shown; each sends its code to `stopTraining`. */
export const endReasons: ReadonlyArray<{ label: string; reason: number }> = [
  { label: '今天状态不好', reason: 1 },
  { label: '课程难度太高了', reason: 2 },
  { label: '临时有事被打扰', reason: 3 },
  { label: '设备或软件故障', reason: 4 },
  { label: '只想简单体验一下', reason: 5 },
];

const accent = '#FFCD00';
const panelInk = '#2D2F39';
const buttonText = '#333333';
const disabledText = '#CCCCCC';

function logFailure(log: LogPort, what: string) {
  return (error: unknown) => log.write(`FATAL Error while Calling ${what} ${String(error)}`);
}

/**
 * The dialog closes nothing by itself. A caller that opened it as a modal has to close it in these
 * callbacks, while the strap dialog goes away when its owner stops drawing it.
 */
export interface CommonDialogProps {
  platform: Platform;
  message: string;
  left: string;
  right: string;
  onLeft: () => void;
  onRight: () => void;
}

/** The panel's two-button alert: iOS style on iOS, the standard style elsewhere; the message 200 wide. */
export function CommonDialog({ platform, message, left, right, onLeft, onRight }: CommonDialogProps) {
  const actions = [
    { label: left, value: 'left' as const },
    { label: right, value: 'right' as const },
  ];
  // The side is told by a fixed value and not by the label, so texts can change without touching
  // the dispatch.
  const onAction = (side: 'left' | 'right') => (side === 'left' ? onLeft() : onRight());
  return dialogStyleFor(platform.system.platform) === 'ios' ? (
    <CupertinoAlertDialog message={message} messageWidth={200} actions={actions} onAction={onAction} />
  ) : (
    <StandardAlertDialog message={message} actions={actions} onAction={onAction} />
  );
}

/**
 * Leaves the module after an early end: an Android host is told "earlyFinish" before
 * the module's screen closes, an iOS host "quit" after it has closed.
 */
function leaveAfterEarlyEnd(platform: Platform): Promise<void> {
  return leaveModule(platform, 'earlyEnd');
}

function openModalDialog(
  nav: NavigatorApi,
  platform: Platform,
  message: string,
  onEnd: () => void,
): Promise<unknown> {
  // One choice per dialog: a second tap must not leave (or end) twice. The flag lives
  // outside the builder, which runs again at every redraw of the navigator.
  let ended = false;
  // Both buttons close the dialog, and just the right one goes on to `onEnd`. The callers ignore
  // the returned promise, since everything that follows a choice happens in that callback.
  return showModal<void>(nav, dialogStyleFor(platform.system.platform), (close) => (
    <CommonDialog
      platform={platform}
      message={message}
      left="继续"
      right="结束"
      onLeft={() => close()}
      onRight={() => {
        if (ended) return;
        // Set before anything else runs, so a second tap arriving during `close` or `onEnd`
        // already finds it. Closing comes before `onEnd` because that callback may pop the
        // module's screen.
        ended = true;
        close();
        onEnd();
      }}
    />
  ));
}

/** The long-press hint above the stop button: a white label with a small pointer under it. */
function Hint() {
  // The pointer is a rotated square centred at 25.75 + 4.25 = 30 px, the label's lower edge. Half
  // its diagonal is about 6 px, so its tip ends near 36 px, the height of the box. Its upper half
  // merges with the white label.
  return (
    <div
      data-hint=""
      style={{
        position: 'absolute',
        top: '0',
        left: '0',
        right: '0',
        height: '36px',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: '25.75px',
          left: '50%',
          width: '8.5px',
          height: '8.5px',
          marginLeft: '-4.25px',
          background: '#FFFFFF',
          transform: 'rotate(45deg)',
        }}
      />
      <div
        style={{
          position: 'relative',
          width: '80px',
          height: '30px',
          borderRadius: '5px',
          background: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: '14px',
          color: buttonText,
          whiteSpace: 'nowrap',
        }}
      >
        长按结束
      </div>
    </div>
  );
}

/**
 * Holding a finger on a button for two seconds would otherwise trigger the text selection, callout
 * or tap highlight of mobile browsers.
 */
const noTouchCallout = {
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  WebkitTapHighlightColor: 'transparent',
} as CSSProperties;

/**
 * The pause panel: continue riding, or hold the stop button for two seconds to end
 * the ride (through a warning, the ability-test warning or the list of end reasons).
 * An ability test without a heart-rate strap also asks for one here.
 */
export function PauseSettingWidget({ actions, status }: PauseSettingWidgetProps) {
  const platform = usePlatform();
  const nav = useNavigator();
  const [showEndSelection, setShowEndSelection] = useState(false);
  const [stopping, setStopping] = useState(false);
  const [pressProgress, setPressProgress] = useState(0);
  const [showHint, setShowHint] = useState(false);
  const pressStarted = useRef(false);
  const pressTimer = useRef<TimerHandle | null>(null);
  const pressTicks = useRef(0);
  const stoppingNow = useRef(false);
  const mounted = useRef(true);
  // Timers and dialogs act on the latest inputs, not on those of the draw that started them.
  const latest = useRef({ actions, status, platform, nav });
  latest.current = { actions, status, platform, nav };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      pressTimer.current?.cancel();
      pressTimer.current = null;
    };
  }, []);

  const showEndList = () => {
    if (mounted.current) setShowEndSelection(true);
  };

  const showEarlyEndDialog = () => {
    const { nav, platform } = latest.current;
    void openModalDialog(nav, platform, earlyEndMessage, () => {
      void leaveAfterEarlyEnd(platform);
    });
  };

  const showTestThirdIndexPop = () => {
    const { nav, platform } = latest.current;
    void openModalDialog(nav, platform, testEndMessage, showEndList);
  };

  const endAction = () => {
    const s = latest.current.status;
    if (!s.canUpload) showEarlyEndDialog();
    else if (!s.isTest || s.reachedThirdIndex) showEndList();
    else showTestThirdIndexPop();
  };

  const stopPressTimer = () => {
    pressTimer.current?.cancel();
    pressTimer.current = null;
  };

  const onPressDown = (event: PointerEvent) => {
    event.preventDefault();
    const target = event.currentTarget as Element | null;
    // Keeps the release coming here when the finger slides off the ring.
    if (target && typeof target.setPointerCapture === 'function') {
      try {
        target.setPointerCapture(event.pointerId);
      } catch {
        // a pointer the browser no longer knows: the release still reaches us unless it leaves
      }
    }
    pressStarted.current = true;
    pressTicks.current = 0;
    setPressProgress(0);
    stopPressTimer();
    pressTimer.current = platform.clock.setInterval(() => {
      pressTicks.current += 1;
      if (pressTicks.current >= pressSteps) {
        stopPressTimer();
        setPressProgress(0);
        endAction();
        return;
      }
      setPressProgress(pressTicks.current / pressSteps);
    }, pressTickMs);
  };

  const onPressEnd = () => {
    stopPressTimer();
    if (!pressStarted.current) return;
    setPressProgress(0);
    setShowHint(true);
  };

  const onContinue = () => {
    const { actions, platform } = latest.current;
    // A resumed class may start its sound from here: this tap is the rider's gesture.
    platform.audio.unlock();
    actions.continueRide();
  };

  const stopWithIdx = (reason: number) => {
    // Only one reason is ever sent, however fast the taps come.
    if (stoppingNow.current) return;
    stoppingNow.current = true;
    const { actions, platform } = latest.current;
    actions
      .stop(reason)
      .catch((error: unknown) =>
        platform.log.write(`FATAL Error while stopping the training ${String(error)}`),
      );
    setStopping(true);
  };

  const openBle = () => {
    const { platform } = latest.current;
    platform.host.openBle().catch(logFailure(platform.log, 'openBle'));
  };

  if (showEndSelection) return buildEndTrainingSelection(stopping, stopWithIdx);
  return (
    <div data-pause-panel="" style={{ position: 'relative', display: 'flex', alignItems: 'center' }}>
      {buildNormal({
        platform,
        pressProgress,
        showHint,
        onContinue,
        onPressDown,
        onPressEnd,
      })}
      {status.showTestWithoutHeart && (
        <Centred>
          <CommonDialog
            platform={platform}
            message={heartStrapMessage}
            left="结束"
            right="连接"
            onLeft={endAction}
            onRight={openBle}
          />
        </Centred>
      )}
    </div>
  );
}

/**
 * Laid over the panel without taking part in its layout. The explicit max-content width is needed
 * because a box starting at 50% would otherwise be limited to the right half of the panel.
 */
function Centred({ children }: { children: ComponentChildren }) {
  return (
    <div
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        transform: 'translate(-50%, -50%)',
        width: 'max-content',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

interface NormalViewProps {
  platform: Platform;
  pressProgress: number;
  showHint: boolean;
  onContinue: () => void;
  /**
   * Needs the event itself, for its pointer id and the element that captures the pointer.
   */
  onPressDown: (event: PointerEvent) => void;
  onPressEnd: () => void;
}

/** Continue, and the stop button with its long-press ring. */
function buildNormal({
  platform,
  pressProgress,
  showHint,
  onContinue,
  onPressDown,
  onPressEnd,
}: NormalViewProps) {
  // The stop box is 202 px high and the 102 px ring button starts at 50, leaving 50 px above and
  // below; the hint uses the top 36. The 4 px inset of the picture equals the ring's stroke, so
  // the ring runs around it. `touchAction: 'none'` keeps the browser from taking the held touch
  // for a scroll, which would cancel the press.
  return (
    <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
      <button
        type="button"
        aria-label="继续"
        data-action="continue"
        onClick={onContinue}
        style={{
          margin: '40px',
          width: '94px',
          height: '94px',
          padding: '0',
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          ...noTouchCallout,
        }}
      >
        <img
          {...assetImage(platform.assets, 'continue.png')}
          alt=""
          draggable={false}
          style={{ display: 'block', width: '94px', height: '94px' }}
        />
      </button>
      <div style={{ position: 'relative', margin: '40px', width: '102px', height: '202px' }}>
        <img
          {...assetImage(platform.assets, 'stop.png')}
          alt=""
          draggable={false}
          style={{
            position: 'absolute',
            inset: '4px',
            width: '94px',
            height: '194px',
            objectFit: 'contain',
            pointerEvents: 'none',
          }}
        />
        <button
          type="button"
          aria-label="结束"
          data-action="stop"
          onPointerDown={onPressDown}
          onPointerUp={onPressEnd}
          onPointerCancel={onPressEnd}
          onContextMenu={(e) => e.preventDefault()}
          style={{
            position: 'absolute',
            left: '0',
            top: '50px',
            width: '102px',
            height: '102px',
            padding: '0',
            border: 'none',
            background: 'transparent',
            touchAction: 'none',
            cursor: 'pointer',
            ...noTouchCallout,
          }}
        >
          <ProgressRing size={102} strokeWidth={4} color={accent} value={pressProgress} />
        </button>
        {showHint && <Hint />}
      </div>
    </div>
  );
}

/** The list of end reasons; after one is chosen every button is disabled. */
function buildEndTrainingSelection(stopping: boolean, stopWithIdx: (reason: number) => void) {
  return (
    <div data-end-reasons="" style={{ width: '260px', display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          height: '80px',
          background: panelInk,
          borderRadius: '5px 5px 0 0',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#FFFFFF',
          textAlign: 'center',
        }}
      >
        <div style={{ fontSize: '18px' }}>为什么结束了训练?</div>
        <div style={{ fontSize: '12px', marginTop: '6px' }}>教练会根据你的反馈调整训练计划</div>
      </div>
      {endReasons.map(({ label, reason }, i) => (
        <button
          key={reason}
          type="button"
          disabled={stopping}
          onClick={() => stopWithIdx(reason)}
          // 44 rather than 43 points: a fingertip's height for each of the stacked reasons.
          style={{
            height: '44px',
            width: '100%',
            padding: '0',
            border: 'none',
            background: '#FFFFFF',
            borderRadius: i === endReasons.length - 1 ? '0 0 5px 5px' : '0',
            color: stopping ? disabledText : buttonText,
            fontSize: '13px',
            fontFamily: 'inherit',
            cursor: stopping ? 'default' : 'pointer',
            ...noTouchCallout,
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Defined outside the component, so the same function is passed at each draw. The return type
 * makes the compiler reject a field added to `PauseSettingStatus` but not copied here.
 */
const pauseInputs = (status: SpinningBikeTrainingStatus): PauseSettingStatus => ({
  currentStatus: status.currentStatus,
  canUpload: status.canUpload,
  isTest: status.isTest,
  reachedThirdIndex: status.reachedThirdIndex,
  showTestWithoutHeart: status.showTestWithoutHeart,
});

/** The pause panel on the training page, given what it reads as it is published. */
export function PauseSettingLayer({
  stream,
  actions,
}: Omit<PauseSettingWidgetProps, 'status'> & { stream: StatusStream<SpinningBikeTrainingStatus> }) {
  return <PauseSettingWidget actions={actions} status={useStatusSlice(stream, pauseInputs)} />;
}
