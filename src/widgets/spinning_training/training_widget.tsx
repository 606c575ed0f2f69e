import type { CSSProperties } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import {
  SpinningBikeController,
  type SpinningBikeControllerOptions,
} from '../../engine/spinning_bike_controller';
import { TrainingStatus } from '../../engine/training_status';
import type { Tip } from '../../model/spin_workout';
import type { TimerHandle } from '../../platform/ports';
import type { TrainingPageProps } from '../class_detail/training_route';
import { assetImage } from '../common/asset_image';
import { useTimeline } from '../common/compositor_animation';
import { registerBebasNeue } from '../common/fonts';
import { MaskOutWidget } from '../common/mask_out_widget';
import { useNavigator } from '../common/navigator';
import { usePlatform } from '../common/platform_context';
import { useRefuseBack } from '../common/refuse_back';
import { useStatus } from '../common/use_status';
import { CadenceHeartTooHighWidget } from './cadence_heart_too_high_widget';
import { CharactorWidget, charactorProps } from './charactor_widget';
import { ConfigWidget, configValues, configWidgetCallbacks } from './config_widget';
import { CountDownWidget } from './count_down_widget';
import { DelayStepCountDown } from './delay_step_count_down';
import { DistanceTipWidget } from './distance_tip_widget';
import { KcalTipWidget } from './kcal_tip_widget';
import { LeftDisplayWidget } from './left_display_widget';
import { holdSeconds, NoticeBarWidget, TipNotice } from './notice_bar_widget';
import { PauseSettingWidget } from './pause_setting_widget';
import { PausedBannerWidget } from './paused_banner_widget';
import { PreStartWidget } from './pre_start_widget';
import { createTrainingPageContext } from './results_route';
import { RightDisplayWidget } from './right_display_widget';
import { StepCountDownWidget } from './step_count_down_widget';
import { TopControlWidget } from './top_control_widget';
import { TrainingBottomBar } from './training_bottom_bar';
import { elapsedSeconds, sideInset, trainingLayers } from './training_layers';
import { px } from './training_style';

const fadeMs = 500;

const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: '0',
  overflow: 'hidden',
  background: '#14101F',
  color: '#F1F2F6',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  touchAction: 'manipulation',
};

function logFailure(what: string) {
  return (error: unknown) => console.log(`${what} failed: ${String(error)}`);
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
  const nav = useNavigator();
  const [bikeController] = useState(() => {
    const controller = new SpinningBikeController(workout, platform, controllerOptions);
    controller.status.rePower = controller.status.power;
    return controller;
  });
  const fade = useTimeline(fadeMs);
  const [tipText, setTipText] = useState('');
  const holds = useRef(new Set<TimerHandle>());
  const alive = useRef(true);

  const popUpNoticeBar = async (text: string, tip: Tip) => {
    setTipText(text);
    platform.system.hideSystemBars().catch(logFailure('hiding the system bars'));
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
    const offTips = bikeController.stream.subscribe((s) => {
      if (tipsShowIn(s.currentStatus)) notice?.handleTip(s.currentTip, s.enableTipText);
    });
    const context = createTrainingPageContext(nav);
    SpinningBikeController.context = context;
    registerBebasNeue();
    platform.system.setLandscape(true).catch(logFailure('landscape'));
    const pendingHolds = holds.current;
    return () => {
      alive.current = false;
      offTips();
      for (const timer of pendingHolds) timer.cancel();
      if (SpinningBikeController.context === context) SpinningBikeController.context = null;
      bikeController.cleanup();
    };
    // One controller and one navigator for the page's whole life.
  }, []);

  useRefuseBack();

  const status = useStatus(bikeController.stream);
  const phase = status.currentStatus;
  useLayoutEffect(() => {
    platform.system.hideSystemBars().catch(logFailure('hiding the system bars'));
  }, [phase]);

  const configCallbacks = useMemo(() => configWidgetCallbacks(bikeController), [bikeController]);
  const callbacks = useMemo(
    () => ({
      onPause: () => void bikeController.setManualPause(true),
      onSetting: () => void bikeController.handleConfig({ showConfig: true }),
    }),
    [bikeController],
  );

  if (bikeController.stream.version === 0) return <div data-training-page="" style={pageStyle} />;

  const s = sideInset();
  const layers = trainingLayers(status);
  const elapsed = elapsedSeconds(status);
  const background = assetImage(platform.assets, 'bg.png');
  return (
    <div data-training-page="" data-phase={phase} style={pageStyle}>
      <img
        alt=""
        src={background.src}
        srcSet={background.srcSet}
        draggable={false}
        style={{ position: 'absolute', inset: '0', width: '100%', height: '100%', pointerEvents: 'none' }}
      />
      <CharactorWidget {...charactorProps(status)} />
      <div
        data-bottom-bar=""
        style={{ position: 'absolute', left: px(s), right: px(s), bottom: '10px', height: '20px' }}
      >
        <TrainingBottomBar
          elapsed={elapsed}
          steps={workout.steps ?? []}
          duration={bikeController.classDuration}
        />
      </div>
      {layers.pausedBanner && (
        <div style={{ position: 'absolute', left: '0', right: '0', top: '20px' }}>
          <PausedBannerWidget />
        </div>
      )}
      <div style={{ position: 'absolute', left: px(s), top: '78px' }}>
        <LeftDisplayWidget status={status} bikeController={bikeController} isDebug={isDebug} />
      </div>
      <div style={{ position: 'absolute', right: px(s), top: '78px' }}>
        <RightDisplayWidget status={status} />
      </div>
      <div style={{ position: 'absolute', left: px(s), right: px(s), top: '8px' }}>
        <TopControlWidget
          onSetting={callbacks.onSetting}
          onPause={callbacks.onPause}
          enableBle={status.power >= 0}
          status={status}
        />
      </div>
      <div style={{ position: 'absolute', left: '20px', right: '20px', bottom: '50px' }}>
        <NoticeBarWidget text={tipText} fade={fade} />
      </div>
      <PreStartWidget
        status={status}
        bikeController={bikeController}
        name={workout.name ?? ''}
        targetScore={workout.getTargetScore()}
      />
      <MaskOutWidget visible={layers.countDown}>
        <CountDownWidget status={status} bikeController={bikeController} />
      </MaskOutWidget>
      <DelayStepCountDown visible={layers.stepCountDown}>
        <StepCountDownWidget status={status} bikeController={bikeController} />
      </DelayStepCountDown>
      <MaskOutWidget visible={layers.tooHigh}>
        <CadenceHeartTooHighWidget
          cadenceTooHigh={layers.cadenceTooHigh}
          heartTooHigh={layers.heartTooHigh}
          bikeController={bikeController}
        />
      </MaskOutWidget>
      {layers.motivationTips && (
        <KcalTipWidget kal={bikeController.ridingDataController.cal} status={status} />
      )}
      {layers.motivationTips && (
        <DistanceTipWidget distance={bikeController.ridingDataController.distance} status={status} />
      )}
      <ConfigWidget isShow={layers.config} values={configValues(status)} {...configCallbacks} />
      <MaskOutWidget visible={layers.pausePanel}>
        <PauseSettingWidget bikeController={bikeController} status={status} />
      </MaskOutWidget>
    </div>
  );
}
