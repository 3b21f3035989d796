import { Divider, Switch, TouchableRipple } from 'react-native-paper';

import { toggleRow } from '../ui/a11y';
import { LOCK_DELAY_SEGMENTS } from './appSettingsSegments';
import type { LockDelay } from './preferences';
import { SettingsChoice, SettingsLabel, SettingsNote, SettingsSection } from './SettingsCard';
import type { AppLockSettingState } from './useAppLockSetting';

/** The security section: the app lock's switch, what its last prompt said, and its delay. */
export function AppLockSection({
  lock,
  on,
  isOn,
  lockAfterMinutes,
  onDelayChange,
}: {
  lock: AppLockSettingState;
  /** The lock as shown. */
  on: boolean;
  /** The lock as saved last, read when the row is pressed. */
  isOn: () => boolean;
  lockAfterMinutes: LockDelay;
  onDelayChange: (minutes: LockDelay) => void;
}) {
  const row = toggleRow('switch', on, 'Verrouiller l’application', lock.busy);
  return (
    <SettingsSection title="Sécurité" testID="settings-security">
      <TouchableRipple
        testID="settings-app-lock"
        {...row.row}
        disabled={lock.busy}
        onPress={() => void lock.change(!isOn())}
      >
        <SettingsLabel
          icon="lock-outline"
          title="Verrouiller l’application"
          subtitle="Empreinte, visage ou code du téléphone avant d’ouvrir votre espace."
          trailing={
            <Switch
              {...row.control}
              pointerEvents="none"
              testID="settings-app-lock-switch"
              value={on}
              disabled={lock.busy}
              onValueChange={(next) => void lock.change(next)}
            />
          }
        />
      </TouchableRipple>
      {lock.message ? (
        <SettingsNote error testID="settings-app-lock-message">
          {lock.message}
        </SettingsNote>
      ) : null}
      {on ? (
        <>
          <Divider />
          <SettingsChoice
            icon="timer"
            title="Verrouiller de nouveau"
            subtitle="Après un passage en arrière-plan"
            value={`${lockAfterMinutes}`}
            onChange={(value) => onDelayChange(Number(value) as LockDelay)}
            segments={LOCK_DELAY_SEGMENTS}
            testID="settings-lock-delay"
          />
        </>
      ) : null}
    </SettingsSection>
  );
}
