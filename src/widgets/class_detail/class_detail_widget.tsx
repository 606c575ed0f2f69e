import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { leaveModule } from '../../bridge/leaving';
import { SpinWorkout } from '../../model/spin_workout';
import type { Platform } from '../../platform/ports';
import { systemFont } from '../common/fonts';
import { usePaintedOnce } from '../common/frame_scheduler';
import { NotificationBarHost } from '../common/notification_bar';
import { usePlatform } from '../common/platform_context';
import { useSharedSettings } from '../common/shared_settings_context';
import { ClassInfoWidget, picturesOf } from './class_info_widget';
import { type ClassLoadOutcome, loadClass, type StartedClassLoad } from './class_load';
import { bottomStripHeight, classHeaderHeight, titleBarHeight } from './layout';
import { LoadingSign, messageBox } from './loading_sign';
import { loadPicturesAhead } from './pictures_ahead';
import { ScrollController } from './scroll_controller';
import { TrainingOrDownloadButton } from './training_or_download_button';

/**
 * Settles once: true when the token and address are stored and the class is on screen
 * or will not be. Stays open while the token or address could not be had: the rider's
 * retry may still bring them.
 */
class ServerGate {
  settle: (ready: boolean) => void = () => {};
  readonly ready = new Promise<boolean>((resolve) => {
    this.settle = resolve;
  });
}

/** Scroll distance over which the title bar fades in. */
const fadeDistance = 150;

/** Title bar alpha for a scroll offset: offset ÷ 150, limited to 0..1. */
export function headerOpacityFor(offset: number): number {
  return Math.min(1, Math.max(0, offset / fadeDistance));
}

function BackArrow({ color }: { color: string }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <path d="M17.51 3.87 15.73 2.1 5.84 12l9.9 9.9 1.77-1.77L9.38 12z" fill={color} />
    </svg>
  );
}

function TitleBar({ title, opacity, platform }: { title: string; opacity: number; platform: Platform }) {
  const alpha = Math.round(255 * opacity) / 255;
  const grey = Math.round(255 * (1 - opacity));
  const ios = platform.system.platform === 'ios';
  return (
    <div
      data-title-bar=""
      data-alpha={Math.round(255 * opacity)}
      style={{
        position: 'absolute',
        top: '0',
        left: '0',
        right: '0',
        height: titleBarHeight,
        boxSizing: 'border-box',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: `rgba(255, 255, 255, ${alpha})`,
        display: 'flex',
        alignItems: 'center',
        zIndex: 2,
      }}
    >
      <button
        type="button"
        aria-label="返回"
        data-back=""
        onClick={() => void leaveModule(platform, 'classBack')}
        // 44 points to tap; the negative margin keeps the arrow where an 8-point padding puts it.
        style={{
          flex: 'none',
          padding: '10px',
          margin: '-2px -2px -2px 2px',
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          position: 'relative',
          zIndex: 1,
        }}
      >
        <BackArrow color={`rgb(${grey}, ${grey}, ${grey})`} />
      </button>
      <div
        data-title=""
        style={{
          ...(ios
            ? { position: 'absolute', left: '56px', right: '56px', textAlign: 'center', fontWeight: 600 }
            : { flex: '1', marginLeft: '16px', marginRight: '16px', fontWeight: 500 }),
          bottom: '0',
          lineHeight: '44px',
          fontSize: ios ? '17px' : '18px',
          color: `rgba(0, 0, 0, ${alpha})`,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </div>
    </div>
  );
}

/** Shown on the page when the class cannot be had. */
export const classUnavailableText = '课程加载失败，请稍后再试';
export const classUnavailableAction = '返回上一页';
export const classRetryAction = '重新加载';

const messageButton = {
  minWidth: '120px',
  minHeight: '44px',
  padding: '0 24px',
  borderRadius: '22px',
  fontSize: '16px',
  fontFamily: 'inherit',
  cursor: 'pointer',
} as const;

/** The page's word that the class cannot be shown, with a retry beside the way back to the host. */
function ClassUnavailable({ platform, onRetry }: { platform: Platform; onRetry: () => void }) {
  return (
    <div
      role="alert"
      data-class-unavailable=""
      style={{ ...messageBox, gap: '20px', color: '#333333', fontSize: '16px', textAlign: 'center' }}
    >
      <div>{classUnavailableText}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '16px' }}>
        <button
          type="button"
          data-class-unavailable-back=""
          onClick={() => void leaveModule(platform, 'classBack')}
          style={{ ...messageButton, border: '1px solid #2D2F39', background: '#FFFFFF', color: '#2D2F39' }}
        >
          {classUnavailableAction}
        </button>
        <button
          type="button"
          data-class-retry=""
          onClick={onRetry}
          style={{ ...messageButton, border: '1px solid #2D2F39', background: '#2D2F39', color: '#FFFFFF' }}
        >
          {classRetryAction}
        </button>
      </div>
    </div>
  );
}

function ClassDetailPage({ cid, started }: { cid: string; started?: StartedClassLoad }) {
  const platform = usePlatform();
  const settings = useSharedSettings();
  const [scroll] = useState(() => new ScrollController());
  const [headerOpacity, setHeaderOpacity] = useState(0);
  // A load begun ahead of the page is taken over; one that has already brought the class
  // has the page show it in its first frame.
  const [taken] = useState(() => started?.take(cid) ?? null);
  const [first] = useState(() => {
    const settled = taken ? started?.settled : null;
    return settled?.kind === 'class' ? settled.klass : SpinWorkout.createEmpty();
  });
  // The fetched class is drawn only once the profile is in too; until then it is kept aside.
  const [workout, setWorkout] = useState(first);
  // What the first frame can do without (the facts, the cover, the interval list, the
  // ranking page and its fetch, the transparent title bar's text, the button with its
  // file check) comes once the frame that shows the class has been painted.
  const complete = usePaintedOnce(workout.cid !== 0);
  const [unavailable, setUnavailable] = useState(false);
  // Tells the info panel whether, and from when, it may ask the server for the ranking.
  const [server] = useState(() => new ServerGate());

  // Asks again after a failure: the host's answers and the class, with the same limits.
  const retry = useRef<() => void>(() => {});

  // A load the module began ahead of this page is taken over; otherwise it starts once the
  // empty page has been painted, not as it is committed: an answer that arrives while the
  // first frame is still to be drawn waits for that frame. A class already shown is not
  // shown again.
  useEffect(() => {
    const stop = scroll.addListener((offset) => setHeaderOpacity(headerOpacityFor(offset)));
    let alive = true;
    const show = (outcome: ClassLoadOutcome) => {
      if (outcome.kind === 'noServer' || outcome.kind === 'stopped') {
        // Without the token and address there is no ranking either, unless a retry brings them.
        if (outcome.kind === 'stopped') server.settle(true);
        platform.log.write(`initialRequest stopped: ${String(outcome.error)}`);
        if (alive) setUnavailable(true);
        return;
      }
      if (!alive) return;
      // Drawn once the profile is in too, not on the class's arrival: drawing it then
      // would hold up the profile's answers.
      if (outcome.kind === 'class') setWorkout(outcome.klass);
      else {
        server.settle(true);
        setUnavailable(true);
      }
    };
    const load = (outcome: Promise<ClassLoadOutcome>) =>
      outcome
        .then(show)
        .catch((error: unknown) => platform.log.write(`class page load stopped: ${String(error)}`));
    let again = false;
    retry.current = () => {
      // One load at a time: a second tap while the first retry is out does nothing.
      if (again || !alive) return;
      again = true;
      setUnavailable(false);
      void load(loadClass(platform, settings, cid)).finally(() => {
        again = false;
      });
    };
    void load(taken ?? loadClass(platform, settings, cid));
    return () => {
      alive = false;
      stop();
      scroll.dispose();
    };
    // One page per route: the class is fetched once, and again only when the rider asks.
  }, []);

  // The pictures drawn with the rest of the page (the cover, the posture pictures) are
  // fetched and decoded while the title's frame is built and painted.
  useLayoutEffect(() => {
    if (workout.cid !== 0) loadPicturesAhead(picturesOf(workout, platform));
  }, [workout, platform]);

  // The ranking (on the tab out of sight) is asked for once the class is on screen: its
  // request and answer would otherwise hold up the profile's answers and the first frame.
  useLayoutEffect(() => {
    if (complete) server.settle(true);
  }, [complete, server]);

  // Scrolling redraws the title bar only; the panel and the button keep their drawing.
  const panel = useMemo(
    () => (
      <ClassInfoWidget
        workout={workout}
        scroll={scroll}
        cid={cid}
        server={server.ready}
        complete={complete}
      />
    ),
    [workout, complete, scroll, cid, server],
  );
  const button = useMemo(
    () => (complete ? <TrainingOrDownloadButton key={workout.cid} workout={workout} /> : null),
    [workout, complete],
  );

  return (
    <div
      data-class-detail={cid}
      // Its own stacking context: the pinned strip and the title bar stay under dialogs.
      style={{
        position: 'absolute',
        inset: '0',
        isolation: 'isolate',
        background: '#FFFFFF',
        fontFamily: systemFont,
      }}
    >
      {unavailable ? (
        <ClassUnavailable platform={platform} onRetry={() => retry.current()} />
      ) : (
        workout.cid === 0 && <LoadingSign />
      )}
      {workout.cid === 0 && (
        // While the class loads, the header's ground keeps the white back arrow visible.
        <div
          data-loading=""
          style={{
            position: 'absolute',
            top: '0',
            left: '0',
            right: '0',
            height: classHeaderHeight,
            background: '#2D2F39',
          }}
        />
      )}
      <div style={{ position: 'absolute', top: '0', left: '0', right: '0', bottom: bottomStripHeight }}>
        {panel}
      </div>
      {/* Transparent until the page scrolls: its text is laid out after the first frame. */}
      <TitleBar title={complete ? (workout.name ?? '') : ''} opacity={headerOpacity} platform={platform} />
      {button}
    </div>
  );
}

/**
 * The page a class opens on: asks the host for the rider's settings, fetches the class
 * `classId` (the route's text) and shows its info panel, a title bar that fades in as the
 * panel scrolls, and the train and download button. A load of `classId` already
 * `started` is taken over instead (once; a later page of the same class asks again).
 */
export function ClassDetailWidget({ classId, started }: { classId: string; started?: StartedClassLoad }) {
  return (
    <NotificationBarHost>
      <ClassDetailPage cid={classId} started={started} />
    </NotificationBarHost>
  );
}
