import type { ComponentChildren } from 'preact';
import { assetImage } from './asset_image';
import { usePlatform } from './platform_context';

export interface MaskOutWidgetProps {
  visible: boolean;
  children?: ComponentChildren;
}

/**
 * The full-screen mask with its child centred on it. While shown it catches every
 * touch its child does not use, so nothing beneath can be reached. When hidden it
 * draws nothing and its child is gone: shown again, the child starts afresh.
 */
export function MaskOutWidget({ visible, children }: MaskOutWidgetProps) {
  const { assets } = usePlatform();
  if (!visible) return null;
  const picture = assetImage(assets, 'pre_start_back.png');
  return (
    <div
      data-mask-out=""
      style={{
        position: 'absolute',
        inset: '0',
        overflow: 'hidden',
        touchAction: 'none',
      }}
    >
      <img
        alt=""
        src={picture.src}
        srcSet={picture.srcSet}
        draggable={false}
        style={{
          position: 'absolute',
          inset: '0',
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          pointerEvents: 'none',
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: '0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}
