import { MaterialIcons } from '../ui/icons';
import type { FormChoice, LockDelay, ThemeMode } from './preferences';
import type { SettingsIconName } from './SettingsCard';

function icon(name: SettingsIconName) {
  return function SegmentIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}

export const FORM_SEGMENTS = [
  { value: 'auto', label: 'Auto', icon: icon('auto-mode') },
  { value: 'phone', label: 'Téléphone', icon: icon('smartphone') },
  { value: 'tablet', label: 'Tablette', icon: icon('tablet') },
] as const satisfies readonly { value: FormChoice; label: string; icon: unknown }[];

export const THEME_SEGMENTS = [
  { value: 'system', label: 'Système', icon: icon('brightness-auto') },
  { value: 'light', label: 'Clair', icon: icon('light-mode') },
  { value: 'dark', label: 'Sombre', icon: icon('dark-mode') },
] as const satisfies readonly { value: ThemeMode; label: string; icon: unknown }[];

export const LOCK_DELAY_SEGMENTS = [
  { value: '0', label: 'Aussitôt' },
  { value: '1', label: '1 min' },
  { value: '5', label: '5 min' },
  { value: '15', label: '15 min' },
] as const satisfies readonly { value: `${LockDelay}`; label: string }[];

/** Window width from which the segmented buttons show their icons. */
const WIDE_SEGMENTS = 600;

/**
 * The segments as shown in a window this wide: three labels and their icons do not fit a phone's
 * width once the text grows, so there the words win.
 */
export function segmentsFor<T extends { icon: unknown }>(
  list: readonly T[],
  windowWidth: number,
): readonly (T | Omit<T, 'icon'>)[] {
  return windowWidth >= WIDE_SEGMENTS ? list : list.map(({ icon: _icon, ...rest }) => rest);
}
