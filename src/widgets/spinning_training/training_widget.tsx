import type { CSSProperties } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { type RunActions, runActions } from '../../engine/run_actions';
import {
  SpinningBikeController,
  type SpinningBikeControllerOptions,
} from '../../engine/spinning_bike_controller';
import type { StatusStream } from '../../engine/status_stream';
import { type SpinningBikeTrainingStatus, TrainingStatus } from '../../engine/training_status';
import type { SpinWorkoutStep, Tip } from '../../model/spin_workout';
import type { LogPort, TimerHandle } from '../../platform/ports';
import type { SharedSettings } from '../../shared_settings';
import { assetImage } from '../common/asset_image';
import { useTimeline } from '../common/compositor_animation';
import { registerBebasNeue, systemFont } from '../common/fonts';
import { MaskOutWidget } from '../common/mask_out_widget';
import { useNavigator } from '../common/navigator';
import { usePlatform } from '../common/platform_context';
import { useRefuseBack } from '../common/refuse_back';
import { useSharedSettings } from '../common/shared_settings_context';
import { useStatusSlice } from '../common/status_store';
import { CadenceHeartTooHighWidget } from './cadence_heart_too_high_widget';
import { CharactorWidget, charactorProps } from './charactor_widget';
import { ConfigWidget, configWidgetCallbacks } from './config_widget';
import { CountDownLayer } from './count_down_widget';
import { DelayStepCountDown } from './delay_step_count_down';
import { DistanceTip } from './distance_tip_widget';
import { KcalTip } from './kcal_tip_widget';
import { LeftDisplayLayer } from './left_display_widget';
import { holdSeconds, NoticeBarWidget, TipNotice } from './notice_bar_widget';
import { PauseSettingLayer } from './pause_setting_widget';
import { PausedBannerWidget } from './paused_banner_widget';
import { PreStartLayer } from './pre_start_widget';
import { pure } from './pure_view';
import { createTrainingPageContext } from './results_route';
import { RightDisplayLayer } from './right_display_widget';
import { StepCountDownWidget } from './step_count_down_widget';
import { TopControlLayer } from './top_control_widget';
import { TrainingBottomBarLayer } from './training_bottom_bar';
import { sideInset, trainingLayers } from './training_layers';
import type { TrainingPageProps } from './training_page_props';
import { px } from './training_style';

const fadeMs = 500;

/** The page before its first status: nothing drawn, not even a ground. */
const emptyPageStyle: CSSProperties = {
  position: 'absolute',
  inset: '0',
  overflow: 'hidden',
  fontFamily: systemFont,
  color: '#F1F2F6',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  touchAction: 'manipulation',
};
/** The dark ground shows only while the background picture loads. */
const pageStyle: CSSProperties = { ...emptyPageStyle, background: '#14101F' };

function logFailure(log: LogPort, what: string) {
  return (error: unknown) => log.write(`${what} failed: ${String(error)}`);
}

/** Phases in which the tip bar may pop: the ride is running, or over. */
function tipsShowIn(phase: TrainingStatus): boolean {
  return (
    phase !== TrainingStatus.NotStart && phase !== TrainingStatus.CountDown && phase !== TrainingStatus.Paused
  );
}

/**
 * The landscape page on which one class is ridden. It owns the run's controller for
 * as long as it lives, stacks fifteen layers drawn from the latest published status,
 * and pops the coaching-tip bar. The back gesture never leaves it.
 */
export interface TrainingWidgetProps extends TrainingPageProps {
  /** How the run's controller is made (its sounds, its extensions); the engine's defaults otherwise. */
  controllerOptions?: SpinningBikeControllerOptions;
}

export function TrainingWidget({ workout, isDebug, controllerOptions }: TrainingWidgetProps) {
  const platform = usePlatform();
  const shared = useSharedSettings();
  const nav = useNavigator();
  const [bikeController] = useState(() => {
    const results = createTrainingPageContext(nav, platform.log);
    return new SpinningBikeController(workout, platform, shared, {
      ...controllerOptions,
      results,
    });
  });
  // The one thing the layers are given to act on the run.
  const [actions] = useState(() => runActions(bikeController));
  useLayoutEffect(() => {
    registerBebasNeue(platform.log);
    platform.system.setLandscape(true).catch(logFailure(platform.log, 'landscape'));
    return () => {
      bikeController.cleanup();
    };
    // One controller and one navigator for the page's whole life.
  }, []);

  useRefuseBack();

  const stream = bikeController.stream;
  const page = useStatusSlice(stream, (status) => pageSlice(status, shared, stream.version > 0));
  const phase = page.phase;
  useLayoutEffect(() => {
    platform.system.hideSystemBars().catch(logFailure(platform.log, 'hiding the system bars'));
  }, [phase]);

  const configCallbacks = useMemo(() => configWidgetCallbacks(actions, platform.log), [actions, platform]);
  const callbacks = useMemo(
    () => ({
      onPause: () => actions.pause(),
      onSetting: () => void actions.changeSettings({ showConfig: true }),
    }),
    [actions],
  );
  const boxes = useMemo(() => panelBoxes(page.inset), [page.inset]);
  const settings = useMemo(
    () => [page.music, page.tipSound, page.tipText],
    [page.music, page.tipSound, page.tipText],
  );

  if (!page.ready) return <div data-training-page="" style={emptyPageStyle} />;

  return (
    <div data-training-page="" data-phase={phase} style={pageStyle}>
      <PageBackground />
      <Coach
        cadence={page.coachCadence}
        posture={page.coachPosture}
        frontPosAvailiable={page.coachFront}
        preload
      />
      <div data-bottom-bar="" style={boxes.bottom}>
        <TrainingBottomBarLayer
          stream={stream}
          steps={workout.steps ?? noSteps}
          duration={bikeController.classDuration}
        />
      </div>
      {page.pausedBanner && (
        <div style={pausedBannerBox}>
          <PausedBannerWidget />
        </div>
      )}
      <div style={boxes.left}>
        <LeftDisplayLayer stream={stream} isDebug={isDebug} />
      </div>
      <div style={boxes.right}>
        <RightDisplayLayer stream={stream} />
      </div>
      <div style={boxes.top}>
        <TopControlLayer stream={stream} onSetting={callbacks.onSetting} onPause={callbacks.onPause} />
      </div>
      <div style={noticeBox}>
        <TipNoticeLayer stream={stream} />
      </div>
      <PreStartLayer
        stream={stream}
        actions={actions}
        name={workout.name ?? ''}
        targetScore={workout.getTargetScore()}
      />
      <MaskOutWidget visible={page.countDown}>
        <CountDownLayer stream={stream} />
      </MaskOutWidget>
      <DelayStepCountDown visible={page.stepCountDown}>
        <StepCountDownWidget stream={stream} />
      </DelayStepCountDown>
      <MaskOutWidget visible={page.tooHigh}>
        <CadenceHeartTooHighWidget mode={page.tooHighWarning} />
      </MaskOutWidget>
      {page.motivationTips && <MotivationTipsLayer stream={stream} actions={actions} />}
      <ConfigWidget isShow={page.config} values={settings} {...configCallbacks} />
      <MaskOutWidget visible={page.pausePanel}>
        <PauseSettingLayer stream={stream} actions={actions} />
      </MaskOutWidget>
    </div>
  );
}

const noSteps: SpinWorkoutStep[] = [];

/**
 * What the page itself draws from a status: whether there is one yet, the phase, the
 * layers shown, and the inputs of the layers that change seldom.
 */
function pageSlice(status: SpinningBikeTrainingStatus, settings: SharedSettings, ready: boolean) {
  const coach = charactorProps(status);
  return {
    ready,
    phase: status.currentStatus,
    inset: sideInset(settings),
    ...trainingLayers(status, settings),
    coachCadence: coach.cadence,
    coachPosture: coach.posture,
    coachFront: coach.frontPosAvailiable,
    music: status.enableBackgroundMusic,
    tipSound: status.enableTipSound,
    tipText: status.enableTipText,
    tooHighWarning: status.tooHighWarning,
  };
}

/** Layer 0's coach, redrawn only when its inputs change. */
const Coach = pure(CharactorWidget);

/**
 * Where the panels and bars stand, `inset` from the side edges. Each box has a fixed
 * size and contains its layout, so a changed value lays out that box alone; nothing
 * is clipped to it (a banner may slide in from beyond it).
 */
function panelBoxes(inset: number) {
  const s = px(inset);
  const contained = 'size layout style';
  const panelBox = {
    position: 'absolute',
    top: '78px',
    width: '40%',
    height: '280px',
    contain: contained,
    display: 'flex',
    alignItems: 'flex-start',
  } as const;
  return {
    bottom: { position: 'absolute', left: s, right: s, bottom: '10px', height: '20px', contain: contained },
    // The panels keep their own size inside, at the box's top left (top right).
    left: { ...panelBox, left: s },
    right: { ...panelBox, right: s, justifyContent: 'flex-end' },
    top: { position: 'absolute', left: s, right: s, top: '8px', height: '45px', contain: contained },
  } as const;
}

const pausedBannerBox = { position: 'absolute', left: '0', right: '0', top: '20px' } as const;
const noticeBox = { position: 'absolute', left: '20px', right: '20px', bottom: '50px' } as const;
const backgroundStyle = {
  position: 'absolute',
  inset: '0',
  width: '100%',
  height: '100%',
  pointerEvents: 'none',
} as const;

/** Layer 0's picture: drawn once for the page's whole life. */
const PageBackground = pure(function PageBackground() {
  const { assets } = usePlatform();
  const background = assetImage(assets, 'bg.png');
  return (
    <img alt="" src={background.src} srcSet={background.srcSet} draggable={false} style={backgroundStyle} />
  );
});

/**
 * The coaching-tip bar (layer 7): it pops for each new tip of a publication while the
 * ride runs, fades in, stays for the tip's time and fades out. Its text is its own, so
 * a tip redraws the bar and nothing else of the page.
 */
function TipNoticeLayer({ stream }: { stream: StatusStream<SpinningBikeTrainingStatus> }) {
  const platform = usePlatform();
  const fade = useTimeline(fadeMs);
  const [tipText, setTipText] = useState('');
  const holds = useRef(new Set<TimerHandle>());
  const alive = useRef(true);

  const popUpNoticeBar = async (text: string, tip: Tip) => {
    setTipText(text);
    platform.system.hideSystemBars().catch(logFailure(platform.log, 'hiding the system bars'));
    fade.reset();
    if (!(await fade.forward())) return;
    await new Promise<void>((resolve) => {
      const timer = platform.clock.setTimeout(() => {
        holds.current.delete(timer);
        resolve();
      }, holdSeconds(tip) * 1000);
      holds.current.add(timer);
    });
    if (alive.current) await fade.reverse();
  };
  const tipNotice = useRef<TipNotice | null>(null);
  if (!tipNotice.current) tipNotice.current = new TipNotice((text, tip) => void popUpNoticeBar(text, tip));

  useLayoutEffect(() => {
    alive.current = true;
    const notice = tipNotice.current;
    const offTips = stream.subscribe((s) => {
      if (tipsShowIn(s.currentStatus)) notice?.handleTip(s.currentTip, s.enableTipText);
    });
    const pendingHolds = holds.current;
    return () => {
      alive.current = false;
      offTips();
      for (const timer of pendingHolds) timer.cancel();
    };
  }, [stream]);

  return <NoticeBarWidget text={tipText} fade={fade} />;
}

type LayerProps = {
  stream: StatusStream<SpinningBikeTrainingStatus>;
  actions: RunActions;
};

/**
 * The calorie and distance tips (layers 11 and 12). Each looks at the burnt energy,
 * the distance and the run's latest status once a second on its own timer, so
 * nothing is redrawn for them; the calorie tip tells the run whether it is on screen,
 * so that the run holds the distance tip back.
 */
function MotivationTipsLayer({ stream, actions }: LayerProps) {
  const readers = useMemo(
    () => ({
      kcal: () => ({ kal: stream.value.cal, status: stream.value }),
      distance: () => ({ distance: stream.value.distance, status: stream.value }),
    }),
    [stream],
  );
  return (
    <>
      <KcalTip read={readers.kcal} onShown={actions.kcalTipShown} />
      <DistanceTip read={readers.distance} />
    </>
  );
}
