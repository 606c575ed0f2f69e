import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import type { SpinWorkout } from '../../model/spin_workout';
import type { LogPort, Platform } from '../../platform/ports';
import type { MusicDownloader } from '../../resources/music_manager';
import { showAlert } from '../common/dialogs';
import { type NavigatorApi, useNavigator } from '../common/navigator';
import { useNotificationBar } from '../common/notification_bar';
import { usePlatform } from '../common/platform_context';
import { useSharedSettings } from '../common/shared_settings_context';
import { type AudioCheckOutcome, checkAudio } from './audio_check';
import { bottomButtonHeight } from './layout';
import { loadTrainingPage } from './training_route';

export enum TrainingButtonStatus {
  /** Audio is missing; the label offers to enter training. */
  Download = 'Download',
  /** Checking or downloading. */
  Downloading = 'Downloading',
  /** All audio is in place. */
  StartTraining = 'StartTraining',
}

interface ButtonState {
  status: TrainingButtonStatus;
  downloadedBytes: number;
  totalBytes: number;
  ready: boolean;
  /** The check failed: the class's audio cannot be prepared, so it cannot be ridden. */
  unusable: boolean;
  recoveryStarted: boolean;
  downloader: MusicDownloader | null;
}

/** Bytes as megabytes with exactly one decimal: 1572864 gives "1.5". */
export function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function logFailure(log: LogPort, what: string) {
  return (error: unknown) => log.write(`${what} failed: ${errorText(error)}`);
}

/** Asks before a download over mobile data; answers true for "确定下载". */
export async function showDownLoadDialog(nav: NavigatorApi, platform: Platform, totalBytes: number) {
  const message = `本次课程需下载${megabytes(totalBytes)}M资源`;
  const actions = [
    { label: '取消', value: false },
    { label: '确定下载', value: true },
  ];
  const answer = await showAlert(
    nav,
    platform.system.platform,
    // Either way the message stands in a box 200 points wide.
    platform.system.platform === 'ios' ? { title: message, titleWidth: 200, actions } : { message, actions },
  );
  return answer === true;
}

/** Where the button would be, for a class whose audio cannot be prepared: no way into training. */
function AudioUnavailable() {
  return (
    <div
      role="alert"
      data-audio-unavailable=""
      style={{
        position: 'absolute',
        left: '0',
        right: '0',
        bottom: '0',
        minHeight: `${bottomButtonHeight}px`,
        boxSizing: 'border-box',
        padding: '8px 16px calc(8px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        background: '#F2F2F2',
        color: '#333333',
        fontSize: '15px',
      }}
    >
      {audioUnavailableText}
    </div>
  );
}

/** Takes in what the file check found. */
function checked(s: ButtonState, outcome: AudioCheckOutcome): void {
  if (!outcome.ok) {
    s.unusable = true;
    return;
  }
  s.downloader = outcome.downloader;
  s.totalBytes = outcome.totalBytes;
  s.ready = true;
  // Training needs every file, whatever the sizes the class gives for them add up to.
  s.status = outcome.downloader.allInPlace
    ? TrainingButtonStatus.StartTraining
    : TrainingButtonStatus.Download;
}

/** Shown instead of the button when the class's audio files cannot be used. */
export const audioUnavailableText = '课程音频无法准备，暂时不能训练';

/**
 * The wide button along the bottom of the class page: finds out whether the class's
 * audio is on the device, downloads what is missing (asking first on mobile data), and
 * opens the training page in landscape. Starts an unfinished class by itself.
 */
export function TrainingOrDownloadButton({ workout }: { workout: SpinWorkout }) {
  const platform = usePlatform();
  const settings = useSharedSettings();
  const nav = useNavigator();
  const notifications = useNotificationBar();
  // The file check starts as the button is first drawn: its code and the storage load
  // while the frame that first holds the button is painted.
  const [check] = useState(() => (workout.cid === 0 ? null : checkAudio(workout, platform)));
  const state = useRef<ButtonState>({
    status: TrainingButtonStatus.Downloading,
    downloadedBytes: 0,
    totalBytes: 0,
    ready: false,
    unusable: false,
    recoveryStarted: false,
    downloader: null,
  });
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  // A press waiting for "prestart", the network or the dialog: a second press is ignored,
  // so two downloads of the same files never run at once.
  const pressing = useRef(false);
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);

  const redraw = () => {
    if (mounted.current) bump(0);
  };

  useEffect(() => {
    mounted.current = true;
    const s = state.current;
    if (!check) {
      s.ready = false;
      return;
    }
    void check.then((outcome) => {
      checked(s, outcome);
      redraw();
    });
    return () => {
      mounted.current = false;
    };
    // The page gives every class its own button (keyed by cid); the check runs once.
  }, []);

  const startTraining = async () => {
    const { system, host } = platform;
    const ios = system.platform === 'ios';
    if (ios) {
      system.setLandscape(true).catch(logFailure(platform.log, 'landscape'));
    } else {
      await system.setLandscape(true);
    }
    host.changeOrientation({ landscape: true }).catch(logFailure(platform.log, 'changeOrientation'));
    const isDebug = await host.isDebug();
    const TrainingPage = await loadTrainingPage();
    if (TrainingPage) {
      await nav.push(() => <TrainingPage workout={workout} isDebug={isDebug} />);
    } else {
      platform.log.write('no training page in this build; staying on the class page');
    }
    system.setLandscape(false).catch(logFailure(platform.log, 'portrait'));
    if (ios)
      host.changeOrientation({ landscape: false }).catch(logFailure(platform.log, 'changeOrientation'));
  };

  const download = async () => {
    const s = state.current;
    const downloader = s.downloader;
    if (!downloader) return;
    const network = await platform.network.check();
    if (network === 'mobile') {
      if (!(await showDownLoadDialog(nav, platform, downloader.sizeNeedToDownload))) return;
    } else if (network === 'none') {
      notifications.show('无网络连接');
      return;
    }
    s.status = TrainingButtonStatus.Downloading;
    s.totalBytes = downloader.sizeNeedToDownload;
    redraw();
    try {
      await downloader.downloadMusicData((received, total) => {
        s.downloadedBytes = received;
        s.totalBytes = total;
        redraw();
      });
      s.status = downloader.allInPlace ? TrainingButtonStatus.StartTraining : TrainingButtonStatus.Download;
      redraw();
    } catch {
      s.status = TrainingButtonStatus.Download;
      redraw();
      platform.log.write('Pop A Dialog tell user download fail!!!!!!');
      notifications.show('下载课程文件失败');
    }
  };

  const onPress = async () => {
    const s = state.current;
    if (s.status === TrainingButtonStatus.Downloading || pressing.current) return;
    // The rider's tap is the moment a page may start sound later on.
    platform.audio.unlock();
    pressing.current = true;
    try {
      if (!(await platform.host.prestart({ landscape: false }))) return;
      if (s.status === TrainingButtonStatus.Download) await download();
      else await startTraining();
    } catch (error) {
      platform.log.write(`training button press stopped: ${errorText(error)}`);
    } finally {
      pressing.current = false;
    }
  };

  const s = state.current;

  // An unfinished ride restarts by itself, once, as soon as its audio is in place.
  useEffect(() => {
    if (!s.ready || s.status !== TrainingButtonStatus.StartTraining) return;
    if (!settings.isFromUnFinish || s.recoveryStarted) return;
    platform.log.write('是崩溃恢复课程');
    s.recoveryStarted = true;
    startTraining().catch((error: unknown) =>
      platform.log.write(`training start stopped: ${errorText(error)}`),
    );
  });

  if (s.unusable) return <AudioUnavailable />;
  if (!s.ready) return null;

  const elevation = pressed ? 8 : hovered ? 4 : 10;
  return (
    <button
      type="button"
      data-training-button={s.status}
      onClick={() => void onPress()}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => {
        setPressed(false);
        setHovered(false);
      }}
      onPointerEnter={() => setHovered(true)}
      onFocus={() => setHovered(true)}
      onBlur={() => setHovered(false)}
      style={{
        position: 'absolute',
        left: '0',
        right: '0',
        bottom: '0',
        width: '100%',
        minHeight: `${bottomButtonHeight}px`,
        boxSizing: 'border-box',
        padding: '0 0 env(safe-area-inset-bottom, 0px)',
        border: 'none',
        borderRadius: '0',
        background: '#2D2F39',
        color: '#FFFFFF',
        fontFamily: 'inherit',
        cursor: 'pointer',
        boxShadow: `0 ${-elevation / 2}px ${elevation * 1.5}px rgba(0, 0, 0, 0.24)`,
        transition: 'box-shadow 150ms',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {s.status === TrainingButtonStatus.Downloading ? (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <span style={{ fontSize: '15px', lineHeight: '20px', textAlign: 'center' }}>
            {`下载资源中${megabytes(s.downloadedBytes)}M/${megabytes(s.totalBytes)}M`}
          </span>
          <div
            role="progressbar"
            aria-label="下载资源中"
            aria-valuetext={`${megabytes(s.downloadedBytes)}M/${megabytes(s.totalBytes)}M`}
            aria-valuemin={0}
            aria-valuemax={s.totalBytes}
            aria-valuenow={s.downloadedBytes}
            style={{ height: '2px', margin: '8px 20px 0', background: '#FFFFFF', overflow: 'hidden' }}
          >
            <div
              style={{
                height: '100%',
                width: `${s.totalBytes > 0 ? Math.min(100, (100 * s.downloadedBytes) / s.totalBytes) : 0}%`,
                background: '#FFCD00',
              }}
            />
          </div>
        </div>
      ) : (
        <span style={{ fontSize: '18px' }}>
          {s.status === TrainingButtonStatus.StartTraining ? '开始训练' : '进入训练'}
        </span>
      )}
    </button>
  );
}
