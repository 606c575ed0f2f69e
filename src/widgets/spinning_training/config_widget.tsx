import type { RunActions } from '../../engine/run_actions';
import type { SpinningBikeTrainingStatus } from '../../engine/training_status';
import type { LogPort } from '../../platform/ports';
import { assetImage } from '../common/asset_image';
import { usePlatform } from '../common/platform_context';

export interface ConfigWidgetProps {
  /** The panel is open (`status.showConfig`). */
  isShow: boolean;
  /** [background music, tip sounds, tip text], as the latest status gives them. */
  values: readonly boolean[];
  onValueChange: (value: boolean, index: number) => void;
  onClose: () => void;
}

const rows = ['背景音乐', '语音提示', '文字显示'] as const;

/** The panel's inputs for a status. */
export function configValues(status: SpinningBikeTrainingStatus): boolean[] {
  return [status.enableBackgroundMusic, status.enableTipSound, status.enableTipText];
}

/**
 * The panel's callbacks for a ride: every switch and the close button go through
 * `changeSettings`, which applies the change at once, saves it and publishes it.
 */
export function configWidgetCallbacks(
  actions: Pick<RunActions, 'changeSettings'>,
  log: LogPort,
): Pick<ConfigWidgetProps, 'onValueChange' | 'onClose'> {
  const logFailure = (error: unknown) =>
    log.write(`FATAL Error while changing the settings ${String(error)}`);
  return {
    onClose: () => {
      actions.changeSettings({ showConfig: false }).catch(logFailure);
    },
    onValueChange: (value, index) => {
      const key = (['enableBackgroundMusic', 'enableTipSound', 'enableTipText'] as const)[index];
      if (key === undefined) return;
      actions.changeSettings({ [key]: value }).catch(logFailure);
    },
  };
}

const accent = '#FFCD00';

/** An on/off switch in the iOS look. It shows `value` only; a tap asks for the other value. */
export function CupertinoSwitch({
  value,
  label,
  onChange,
}: {
  value: boolean;
  label: string;
  onChange: (value: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      onClick={() => onChange(!value)}
      // 44 points high to tap; the negative margin keeps the 31-point track where it was.
      style={{
        flex: 'none',
        padding: '6.5px 0',
        margin: '-6.5px 0',
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        style={{
          position: 'relative',
          display: 'block',
          width: '51px',
          height: '31px',
          borderRadius: '15.5px',
          background: value ? accent : 'rgba(120, 120, 128, 0.32)',
          transition: 'background-color 200ms ease',
        }}
      >
        <span
          style={{
            position: 'absolute',
            top: '2px',
            left: '2px',
            width: '27px',
            height: '27px',
            borderRadius: '50%',
            background: '#FFFFFF',
            boxShadow: '0 3px 8px rgba(0, 0, 0, 0.15), 0 3px 1px rgba(0, 0, 0, 0.06)',
            transform: value ? 'translateX(20px)' : 'translateX(0)',
            transition: 'transform 200ms ease',
          }}
        />
      </span>
    </button>
  );
}

/**
 * The settings panel over the whole training page: background music, spoken tips and
 * the tip text bar. It keeps no state: the switches move when the new status comes back.
 */
export function ConfigWidget({ isShow, values, onValueChange, onClose }: ConfigWidgetProps) {
  const { assets } = usePlatform();
  if (!isShow) return null;
  return (
    <div
      data-config-panel=""
      style={{
        position: 'absolute',
        inset: '0',
        background: '#2D2F39',
        overflowY: 'auto',
        color: '#FFFFFF',
      }}
    >
      <button
        type="button"
        aria-label="关闭"
        data-action="close"
        onClick={onClose}
        style={{
          position: 'absolute',
          top: '10px',
          left: '10px',
          width: '48px',
          height: '48px',
          boxSizing: 'border-box',
          padding: '12px',
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          zIndex: 1,
        }}
      >
        <img
          {...assetImage(assets, 'cancel.png')}
          alt=""
          draggable={false}
          style={{ display: 'block', width: '24px', height: '24px' }}
        />
      </button>
      <div style={{ textAlign: 'center', fontSize: '24px', lineHeight: '1.2', margin: '48px 0' }}>设置</div>
      {rows.map((label, index) => (
        <div
          key={label}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            margin: '0 20px 24px',
          }}
        >
          <span style={{ fontSize: '16px' }}>{label}</span>
          <CupertinoSwitch
            label={label}
            value={values[index] === true}
            onChange={(value) => onValueChange(value, index)}
          />
        </div>
      ))}
    </div>
  );
}
