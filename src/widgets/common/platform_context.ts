import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Platform } from '../../platform/ports';

export const PlatformContext = createContext<Platform | null>(null);

/** The platform ports wired by main.tsx (or the fakes a test renders with). */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform() outside a PlatformContext provider');
  return platform;
}
