import type { ComponentChildren } from 'preact';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import { assetImage } from '../common/asset_image';
import { usePlatform } from '../common/platform_context';
import { HitControllerWidget } from './hit_controller_widget';

export interface TopControlWidgetProps {
  onSetting: () => void;
  onPause: () => void;
  /** The bike is delivering data. */
  enableBle: boolean;
  status: SpinningBikeTrainingStatus;
}

/** A plain tap target: no highlight, no ripple. */
function BarButton({
  label,
  width,
  onTap,
  children,
}: {
  label: string;
  width: number;
  onTap: () => void;
  children: ComponentChildren;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        width: `${width}px`,
        height: '32px',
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
      }}
    >
      {children}
    </button>
  );
}

function Picture({ name, size }: { name: string; size: number }) {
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
}

/** The rider's controls along the top: pause, settings, bike connection, and the cadence points. */
export function TopControlWidget({ onSetting, onPause, enableBle, status }: TopControlWidgetProps) {
  const { host } = usePlatform();
  const call = (method: string) => {
    host.invokeMethod(method).catch((error: unknown) => {
      console.log(`FATAL Error while Calling ${method} ${String(error)}`);
    });
  };
  const pause = () => {
    console.log('TopControlWidget pause tapped');
    call('stop');
    onPause();
  };
  return (
    <div data-top-control="" style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
      <BarButton label="暂停" width={32} onTap={pause}>
        <Picture name="pause.png" size={32} />
      </BarButton>
      <BarButton label="设置" width={20} onTap={onSetting}>
        <Picture name="setting.png" size={16} />
      </BarButton>
      <div
        style={{ width: '1px', height: '15px', margin: '0 1px', background: 'rgba(255, 255, 255, 0.2)' }}
      />
      <BarButton label="连接设备" width={20} onTap={() => call('openBle')}>
        <Picture name={enableBle ? 'spinning_bike.png' : 'spinning_bike_off.png'} size={16} />
      </BarButton>
      <div style={{ flex: '2 1 0px' }} />
      <div style={{ flex: '3 1 0px', minWidth: '0' }}>
        {!status.isTest && (
          <HitControllerWidget
            hits={status.hits}
            cadenceExact={status.cadenceExact}
            cadenceExtraHis={status.cadenceExtraHis}
            status={status}
          />
        )}
      </div>
    </div>
  );
}
