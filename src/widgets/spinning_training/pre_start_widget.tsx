import { useLayoutEffect, useRef } from 'preact/hooks';
import type { RunActions } from '../../engine/run_actions';
import type { StatusStream } from '../../engine/status_stream';
import { type SpinningBikeTrainingStatus, TrainingStatus } from '../../engine/training_status';
import type { TimerHandle } from '../../platform/ports';
import { assetImage } from '../common/asset_image';
import { curves, useAnimatedStyle, useTimeline } from '../common/compositor_animation';
import { bebasNeueStack } from '../common/fonts';
import { MaskOutWidget } from '../common/mask_out_widget';
import { useNavigator } from '../common/navigator';
import { usePlatform } from '../common/platform_context';
import { useStatusSlice } from '../common/status_store';

export interface PreStartWidgetProps {
  /** Of the latest status: the phase, whether the class is an ability test or resumes an interrupted ride. */
  status: Pick<SpinningBikeTrainingStatus, 'isTest' | 'currentStatus' | 'isFromUnFinish'>;
  actions: Pick<RunActions, 'checkPreStart' | 'countDown'>;
  /** The class name. */
  name: string;
  /**
   * Drawn for a normal class only; an ability test ignores it.
   */
  targetScore: number;
}

/** The rules of a normal class. */
export const classRules: readonly string[] = [
  '达成目标分同时必须完整骑完课程',
  '请尽量保持目标踏频骑行获得更高的分数',
  '如能全程无停顿将获得更高的分数',
];

/** The rules of an ability test. */
export const testRules: readonly string[] = [
  '本课程为运动能力心率测试课，必须全程佩戴心率带',
  '请在良好的身体状态下进行测试，严格按照新手必读做好相关准备工作',
  '若在测试中心率过高，处于安全考虑软件会自动关闭课程',
  '若在测试中无法坚持，应立即停止测试结束运动',
];

/**
 * Counted from the mounting of the page; until then the block stays at t = 0, invisible.
 */
const entranceDelayMs = 100;
/**
 * Length of the entrance and of the exit, and also the wait before the countdown. Sharing one
 * value keeps the countdown from cutting into the fade-out.
 */
const animationMs = 600;

/** One rule line: the bullet, then the text. */
export function tipWidget(text: string, bullet: { src: string; srcSet: string }) {
  return (
    // The bullet stands centred on the first line; a rule too long for a narrow (portrait)
    // screen wraps under itself rather than run off the screen's edge.
    <div key={text} data-rule="" style={{ display: 'flex', alignItems: 'flex-start', marginTop: '5px' }}>
      <img
        alt=""
        src={bullet.src}
        srcSet={bullet.srcSet}
        draggable={false}
        style={{ width: '12px', height: '12px', flex: 'none', display: 'block', marginTop: '2.5px' }}
      />
      <span
        style={{
          marginLeft: '6px',
          fontSize: '13px',
          lineHeight: '17px',
          fontStyle: 'italic',
          color: 'rgba(255, 255, 255, 0.7)',
          minWidth: '0',
          textWrap: 'pretty',
        }}
      >
        {text}
      </span>
    </div>
  );
}

/** The requirements block: the target score of a normal class, or the rules of an ability test. */
export function classTarget(isTest: boolean, targetScore: number, bullet: { src: string; srcSet: string }) {
  const heading = { color: '#FFFFFF', fontStyle: 'italic', whiteSpace: 'nowrap' } as const;
  if (isTest) {
    return (
      <div>
        <div style={{ ...heading, fontSize: '22px', lineHeight: '28px' }}>课程要求</div>
        {testRules.map((rule) => tipWidget(rule, bullet))}
      </div>
    );
  }
  return (
    <div>
      <div style={{ ...heading, fontSize: '16px', lineHeight: '22px' }}>目标分数</div>
      <div
        data-target-score=""
        style={{
          ...heading,
          fontFamily: bebasNeueStack,
          fontSize: '52px',
          lineHeight: '56px',
          fontWeight: 900,
        }}
      >
        {targetScore}
      </div>
      <div
        style={{
          width: '300px',
          height: '1px',
          background: 'rgba(216, 216, 216, 0.502)',
          marginBottom: '3px',
        }}
      />
      {classRules.map((rule) => tipWidget(rule, bullet))}
    </div>
  );
}

function PreStartPage({ status, actions, name, targetScore }: PreStartWidgetProps) {
  const platform = usePlatform();
  const nav = useNavigator();
  const timeline = useTimeline(animationMs);
  const blockRef = useRef<HTMLDivElement>(null);
  const starting = useRef(false);
  const mounted = useRef(true);
  const countDownTimer = useRef<TimerHandle | null>(null);
  useAnimatedStyle(blockRef, timeline, (t) => ({
    opacity: curves.easeIn(t),
    transform: `translateY(${(t - 1) * 100}%)`,
  }));

  useLayoutEffect(() => {
    mounted.current = true;
    const entrance = platform.clock.setTimeout(() => void timeline.forward(), entranceDelayMs);
    return () => {
      mounted.current = false;
      entrance.cancel();
      countDownTimer.current?.cancel();
    };
  }, [platform, timeline]);

  const start = async () => {
    // Inside the tap: the one moment a browser lets the page start sound.
    platform.audio.unlock();
    if (starting.current) return;
    starting.current = true;
    const allowed = await actions.checkPreStart();
    if (!mounted.current) return;
    if (!allowed) {
      starting.current = false;
      return;
    }
    void timeline.reverse();
    countDownTimer.current = platform.clock.setTimeout(() => actions.countDown(), animationMs);
  };

  const back = assetImage(platform.assets, 'back_white.png');
  const bullet = assetImage(platform.assets, 'point_header.png');
  const startPicture = assetImage(platform.assets, 'start.png');
  return (
    <div data-pre-start="" style={{ position: 'absolute', inset: '0' }}>
      <div style={{ position: 'absolute', left: '34px', top: '30px', right: '34px' }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <button
            type="button"
            aria-label="返回"
            onClick={() => nav.pop()}
            // A 44-point tap area around the arrow; the negative margin keeps the row laid
            // out as for the 30-point area it is drawn in.
            style={{
              width: '44px',
              height: '44px',
              margin: '-7px',
              // Over the name beside it, which the area overlaps.
              position: 'relative',
              zIndex: 1,
              padding: '0',
              border: 'none',
              background: 'transparent',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flex: 'none',
              cursor: 'pointer',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <img
              alt=""
              src={back.src}
              srcSet={back.srcSet}
              draggable={false}
              style={{ width: '14px', height: '18px', display: 'block' }}
            />
          </button>
          <span
            style={{
              color: '#FFFFFF',
              fontSize: '16px',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {name}
          </span>
        </div>
        <div style={{ marginLeft: '45px', marginTop: '6px' }}>
          <div ref={blockRef} data-requirements="">
            {classTarget(status.isTest, targetScore, bullet)}
          </div>
        </div>
      </div>
      <button
        type="button"
        aria-label="开始"
        data-start-button=""
        onClick={() => void start()}
        style={{
          position: 'absolute',
          right: '50px',
          bottom: '50px',
          width: '94px',
          height: '94px',
          padding: '0',
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <img
          alt=""
          src={startPicture.src}
          srcSet={startPicture.srcSet}
          draggable={false}
          style={{ width: '94px', height: '94px', display: 'block' }}
        />
      </button>
    </div>
  );
}

/**
 * The class's requirements over the mask before a ride, with the start button; shown
 * while the run has not started (a resumed class starts from the pause panel instead).
 */
export function PreStartWidget(props: PreStartWidgetProps) {
  const visible = !props.status.isFromUnFinish && props.status.currentStatus === TrainingStatus.NotStart;
  return (
    <MaskOutWidget visible={visible}>
      <PreStartPage {...props} />
    </MaskOutWidget>
  );
}

const preStartInputs = (status: SpinningBikeTrainingStatus) => ({
  isTest: status.isTest,
  currentStatus: status.currentStatus,
  isFromUnFinish: status.isFromUnFinish,
});

/** The requirements page on the training page, given the phase as it is published. */
export function PreStartLayer({
  stream,
  ...props
}: Omit<PreStartWidgetProps, 'status'> & { stream: StatusStream<SpinningBikeTrainingStatus> }) {
  // The slice takes the place of the `status` prop, which the layer's own props leave out.
  return <PreStartWidget {...props} status={useStatusSlice(stream, preStartInputs)} />;
}
