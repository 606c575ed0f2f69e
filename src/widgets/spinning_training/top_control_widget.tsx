import type { ComponentChildren } from 'preact';
import { useMemo } from 'preact/hooks';
import type { StatusStream } from '../../engine/status_stream';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import { assetImage } from '../common/asset_image';
import { usePlatform } from '../common/platform_context';
import { useStatusSlice } from '../common/status_store';
import { HitControllerWidget, HitCounterTimer, type HitInputs } from './hit_controller_widget';
import { pure } from './pure_view';

export interface TopControlWidgetProps {
  onSetting: () => void;
  onPause: () => void;
  /** The bike is delivering data. */
  enableBle: boolean;
  status: SpinningBikeTrainingStatus;
}

/** The least tap area a control gets, in points, however small its picture. */
export const hitSize = 44;

/**
 * A button of `hitSize` square with its picture centred. Three such areas need more
 * room than the three pictures take, so the buttons stand further apart than the
 * pictures alone would; the first is drawn out to the left by `pullLeft` so that its
 * picture stays flush with the bar's edge.
 */
const buttonStyles = new Map<number, Record<string, string>>();
function buttonStyle(pullLeft: number): Record<string, string> {
  let style = buttonStyles.get(pullLeft);
  if (!style) {
    style = {
      width: `${hitSize}px`,
      height: `${hitSize}px`,
      marginLeft: `${-pullLeft}px`,
      padding: '0',
      border: 'none',
      background: 'transparent',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      flex: 'none',
      cursor: 'pointer',
      outline: 'none',
      WebkitTapHighlightColor: 'transparent',
    };
    buttonStyles.set(pullLeft, style);
  }
  return style;
}

/** A plain tap target: no highlight, no ripple. */
function BarButton({
  label,
  pullLeft = 0,
  onTap,
  children,
}: {
  label: string;
  pullLeft?: number;
  onTap: () => void;
  children: ComponentChildren;
}) {
  return (
    <button type="button" aria-label={label} onClick={onTap} style={buttonStyle(pullLeft)}>
      {children}
    </button>
  );
}

const Picture = pure(function Picture({ name, size }: { name: string; size: number }) {
  const { assets } = usePlatform();
  const picture = assetImage(assets, name);
  return (
    <img
      alt=""
      src={picture.src}
      srcSet={picture.srcSet}
      draggable={false}
      style={{ width: `${size}px`, height: `${size}px`, display: 'block', pointerEvents: 'none' }}
    />
  );
});

const barStyle = { display: 'flex', flexDirection: 'row', alignItems: 'center' } as const;
const dividerStyle = {
  width: '1px',
  height: '15px',
  margin: '0 1px',
  background: 'rgba(255, 255, 255, 0.2)',
};
const spacerStyle = { flex: '2 1 0px' } as const;
const countersStyle = { flex: '3 1 0px', minWidth: '0' } as const;

/** Pause, settings and the bike connection. */
const ControlButtons = pure(function ControlButtons({
  onSetting,
  onPause,
  enableBle,
}: Pick<TopControlWidgetProps, 'onSetting' | 'onPause' | 'enableBle'>) {
  const { host } = usePlatform();
  const call = (method: string) => {
    host.invokeMethod(method).catch((error: unknown) => {
      console.log(`FATAL Error while Calling ${method} ${String(error)}`);
    });
  };
  const pause = () => {
    console.log('打印stop');
    call('stop');
    onPause();
  };
  return (
    <>
      <BarButton label="暂停" pullLeft={(hitSize - 32) / 2} onTap={pause}>
        <Picture name="pause.png" size={32} />
      </BarButton>
      <BarButton label="设置" onTap={onSetting}>
        <Picture name="setting.png" size={16} />
      </BarButton>
      <div style={dividerStyle} />
      <BarButton label="连接设备" onTap={() => call('openBle')}>
        <Picture name={enableBle ? 'spinning_bike.png' : 'spinning_bike_off.png'} size={16} />
      </BarButton>
    </>
  );
});

export interface TopControlBarProps
  extends Pick<TopControlWidgetProps, 'onSetting' | 'onPause' | 'enableBle'> {
  /** The streak counter (left out of an ability test). */
  counter: ComponentChildren;
}

/** The bar drawn from its values: the buttons redraw only when the bike connection changes. */
export const TopControlBar = pure(function TopControlBar({
  onSetting,
  onPause,
  enableBle,
  counter,
}: TopControlBarProps) {
  return (
    <div data-top-control="" style={barStyle}>
      <ControlButtons onSetting={onSetting} onPause={onPause} enableBle={enableBle} />
      <div style={spacerStyle} />
      <div style={countersStyle}>{counter}</div>
    </div>
  );
});

/** The rider's controls along the top: pause, settings, bike connection, and the cadence points. */
export function TopControlWidget({ onSetting, onPause, enableBle, status }: TopControlWidgetProps) {
  return (
    <TopControlBar
      onSetting={onSetting}
      onPause={onPause}
      enableBle={enableBle}
      counter={
        !status.isTest && (
          <HitControllerWidget
            hits={status.hits}
            cadenceExact={status.cadenceExact}
            cadenceExtraHis={status.cadenceExtraHis}
            status={status}
          />
        )
      }
    />
  );
}

type StreamProps = { stream: StatusStream<SpinningBikeTrainingStatus> };

/** The streak counter's inputs, read from the run's latest status each time the counter looks. */
function hitReader(stream: StatusStream<SpinningBikeTrainingStatus>): () => HitInputs {
  const isPaused = () => stream.value.isPaused();
  return () => {
    const { hits, cadenceExact, cadenceExtraHis } = stream.value;
    return { hits, cadenceExact, cadenceExtraHis, isPaused };
  };
}

const barInputs = (status: SpinningBikeTrainingStatus) => ({
  enableBle: status.power >= 0,
  isTest: status.isTest,
});

/**
 * The top bar on the training page, redrawn only when the bike connection changes; the
 * streak counter looks at the run's latest status on its own timer.
 */
export function TopControlLayer({
  stream,
  onSetting,
  onPause,
}: Pick<TopControlWidgetProps, 'onSetting' | 'onPause'> & StreamProps) {
  const { enableBle, isTest } = useStatusSlice(stream, barInputs);
  const counter = useMemo(() => !isTest && <HitCounterTimer read={hitReader(stream)} />, [isTest, stream]);
  return <TopControlBar onSetting={onSetting} onPause={onPause} enableBle={enableBle} counter={counter} />;
}
