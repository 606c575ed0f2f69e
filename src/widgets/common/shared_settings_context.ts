import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { SharedSettings } from '../../shared_settings';

export const SharedSettingsContext = createContext<SharedSettings | null>(null);

/** The module's shared settings made by main.tsx (or the ones a test renders with). */
export function useSharedSettings(): SharedSettings {
  const settings = useContext(SharedSettingsContext);
  if (!settings) throw new Error('useSharedSettings() outside a SharedSettingsContext provider');
  return settings;
}
