import { useEffect } from 'preact/hooks';
import { usePlatform } from './platform_context';

/**
 * Refuses the platform's back gesture or key while the calling page is shown: an
 * extra history entry takes the back step, and it is put back at once, so going
 * back never leaves the page. The entry is taken away again when the page goes.
 */
export function useRefuseBack(): void {
  const { log } = usePlatform();
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function') return;
    const history = window.history;
    const marker = { refuseBack: `${Date.now()}-${Math.random()}` };
    history.pushState(marker, '');
    const onPopState = () => {
      log.write('back refused on this page');
      history.pushState(marker, '');
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      const state = history.state as { refuseBack?: string } | null;
      if (state?.refuseBack === marker.refuseBack) history.back();
    };
  }, []);
}
