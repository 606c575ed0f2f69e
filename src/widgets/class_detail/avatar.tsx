import { useState } from 'preact/hooks';
import { assetImage } from '../common/asset_image';
import { usePlatform } from '../common/platform_context';
import { safePictureUrl } from './picture_address';

const defaultAvatar = 'default_user_icon.jpg';

/**
 * A rider's round picture: the server's address when it is a safe picture address,
 * else (and when that picture fails to load) "assets/default_user_icon.jpg".
 */
export function Avatar({ url, radius }: { url: string | null; radius: number }) {
  const { assets } = usePlatform();
  const safe = safePictureUrl(url);
  const [failed, setFailed] = useState<string | null>(null);
  const remote = safe !== null && failed !== safe ? safe : null;
  const size = `${radius * 2}px`;
  const picture = remote ? { src: remote } : assetImage(assets, defaultAvatar);
  return (
    <img
      {...picture}
      alt=""
      // Loaded when in sight: the ranking tab is out of sight while the class page first shows.
      loading="lazy"
      data-avatar={remote ? 'remote' : 'default'}
      referrerpolicy="no-referrer"
      onError={() => {
        if (remote) setFailed(remote);
      }}
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        objectFit: 'cover',
        display: 'block',
        background: '#EEF0F4',
      }}
    />
  );
}
