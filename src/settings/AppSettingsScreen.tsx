import { useRef } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Divider, Switch, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { KeyValueStore } from '../platform/keyValueStore';
import { toggleRow } from '../ui/a11y';
import { useBackAction } from '../ui/backAction';
import { MaterialCommunityIcons, MaterialIcons } from '../ui/icons';
import type { VaroTheme } from '../ui/theme';
import { AppLockSection } from './AppLockSection';
import type { AppLockSettingPort } from './appLockSetting';
import {
  appSettingsScreenReducer,
  initialAppSettingsScreenState,
  outcomeOf,
  shownScale,
} from './appSettingsScreenState';
import { FORM_SEGMENTS, segmentsFor, THEME_SEGMENTS } from './appSettingsSegments';
import type { DeviceProfile } from './deviceProfile';
import { AppPreferences } from './preferences';
import {
  SettingsChoice,
  SettingsLabel as Label,
  SettingsNote,
  SettingsSection as Section,
} from './SettingsCard';
import type { SettingsOutcome } from './settingsOutcome';
import { SettingsPage } from './SettingsPage';
import { TextScaleSlider } from './TextScaleSlider';
import { useAppLockSetting } from './useAppLockSetting';
import { useMirroredReducer } from './useMirroredReducer';

export interface AppSettingsScreenProps {
  profile: DeviceProfile;
  /** The institution's web address, when one is configured. */
  webAddress?: string;
  /** Shows the section about the data kept on this device. */
  showDeviceData: boolean;
  /** Called once, when the screen closes. */
  onClose: (outcome: SettingsOutcome | undefined) => void;
  store?: KeyValueStore;
  /** Turns the app lock on and off; over the phone's owner authentication by default. */
  lockSetting?: AppLockSettingPort;
}

/** The phone's own settings: every change is saved at once; closing reports what changed. */
export function AppSettingsScreen({
  profile,
  webAddress,
  showDeviceData,
  onClose,
  store,
  lockSetting,
}: AppSettingsScreenProps) {
  const theme = useTheme<VaroTheme>();
  const { width } = useWindowDimensions();
  const [state, apply, latest] = useMirroredReducer(appSettingsScreenReducer, () =>
    initialAppSettingsScreenState(AppPreferences.current.value),
  );
  const closed = useRef(false);

  const close = (changeServer: boolean) => {
    if (closed.current) return;
    closed.current = true;
    onClose(outcomeOf(latest.current, profile, changeServer));
  };

  /** Publishes at once (theme and text size follow everywhere), then stores. */
  const update = (changes: Parameters<AppPreferences['copyWith']>[0]) => {
    const prefs = latest.current.prefs.copyWith(changes);
    apply({ type: 'preferencesEdited', prefs });
    return prefs.save(store);
  };

  // Switched off, the last address goes at once; switched back on, it does not come back.
  const rememberEmail = (on: boolean) =>
    update(on ? { rememberEmail: true } : { rememberEmail: false, lastEmail: '' });

  const lock = useAppLockSetting(
    lockSetting,
    () => latest.current.prefs.appLock,
    (appLock) => update({ appLock }),
  );

  const toggleClearRequest = () =>
    apply({ type: 'clearRequestChanged', requested: !latest.current.clearRequested });

  useBackAction(() => {
    close(false);
    return true;
  });

  const { prefs } = state;
  const muted = theme.colors.onSurfaceVariant;
  const resolved = profile.resolve(prefs.form) === 'tablet' ? 'Tablette' : 'Téléphone';
  const rememberRow = toggleRow('switch', prefs.rememberEmail, 'Mémoriser mon adresse e-mail');
  const clearRow = toggleRow('checkbox', state.clearRequested, 'Vider les pages mises en cache');

  return (
    <SettingsPage title="Paramètres avancés" onBack={() => close(false)}>
      <ScrollView contentContainerStyle={styles.scroll} testID="app-settings-scroll">
        <View style={styles.column}>
          <Section title="Interface">
            <SettingsChoice
              icon="devices"
              title="Format d’affichage"
              subtitle={`Actuel : ${resolved} · détecté : ${profile.summary}`}
              labelTestID="settings-form-label"
              value={prefs.form}
              onChange={(form) => void update({ form })}
              segments={segmentsFor(FORM_SEGMENTS, width)}
              testID="settings-form"
            />
            <SettingsNote>
              Téléphone : interface mobile (onglets en bas, feuilles). Tablette : même modèle que
              VARO Desktop (menu latéral, contenu pleine largeur). Auto : téléphone sous 8 pouces,
              appareils pliants compris.
            </SettingsNote>
            <Divider />
            <SettingsChoice
              icon="palette"
              title="Thème"
              subtitle="Appliqué à l’application et à la plateforme"
              value={prefs.theme}
              onChange={(mode) => void update({ theme: mode })}
              segments={segmentsFor(THEME_SEGMENTS, width)}
              testID="settings-theme"
            />
            <Divider />
            <TextScaleSlider
              scale={shownScale(state)}
              savedScale={() => latest.current.prefs.textScale}
              onPreview={(textScale) => apply({ type: 'scaleDragged', textScale })}
              onSave={(textScale) => void update({ textScale })}
            />
          </Section>

          <Section title="Connexion">
            <TouchableRipple
              testID="settings-institution"
              accessibilityRole="button"
              onPress={() => close(true)}
            >
              <Label
                icon="business"
                title="Mon institution"
                subtitle={webAddress ?? 'Serveur de développement'}
                trailing={<MaterialIcons name="chevron-right" size={24} color={muted} />}
              />
            </TouchableRipple>
            <Divider />
            <TouchableRipple
              testID="settings-remember-email"
              {...rememberRow.row}
              onPress={() => void rememberEmail(!latest.current.prefs.rememberEmail)}
            >
              <Label
                icon="email"
                title="Mémoriser mon adresse e-mail"
                subtitle="Le mot de passe n’est jamais enregistré."
                trailing={
                  <Switch
                    {...rememberRow.control}
                    pointerEvents="none"
                    testID="settings-remember-email-switch"
                    value={prefs.rememberEmail}
                    onValueChange={(on) => void rememberEmail(on)}
                  />
                }
              />
            </TouchableRipple>
          </Section>

          {lock.offered ? (
            <AppLockSection
              lock={lock}
              on={prefs.appLock}
              isOn={() => latest.current.prefs.appLock}
              lockAfterMinutes={prefs.lockAfterMinutes}
              onDelayChange={(lockAfterMinutes) => void update({ lockAfterMinutes })}
            />
          ) : null}

          {showDeviceData ? (
            <Section title="Données sur cet appareil" testID="settings-device-data">
              <TouchableRipple
                testID="settings-clear-cache"
                {...clearRow.row}
                onPress={toggleClearRequest}
              >
                <Label
                  icon="cleaning-services"
                  title="Vider les pages mises en cache"
                  subtitle="Recharge l’espace depuis le serveur. Vos envois en attente sont conservés."
                  trailing={
                    // Drawn, not the toolkit's check box: that one is a second control inside
                    // the row, with an unnamed image on the web.
                    <View style={styles.box} testID="settings-clear-cache-box">
                      <MaterialCommunityIcons
                        name={state.clearRequested ? 'checkbox-marked' : 'checkbox-blank-outline'}
                        size={24}
                        color={state.clearRequested ? theme.colors.primary : muted}
                      />
                    </View>
                  }
                />
              </TouchableRipple>
            </Section>
          ) : null}

          <Section title="À propos">
            <Label icon="smartphone" title="Appareil détecté" subtitle={profile.summary} />
            <Divider />
            <Label
              icon="info-outline"
              title="VARO Mobile"
              subtitle="Version 2.0 · utilisation et visualisation · Teskaro"
            />
          </Section>

          <Text variant="bodySmall" style={[styles.note, { color: muted }]}>
            Les écrans de paramétrage de la plateforme restent réservés au Web et à VARO Desktop.
          </Text>
        </View>
      </ScrollView>
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center', padding: 16 },
  column: { width: '100%', maxWidth: 640 },
  box: { padding: 8 },
  note: { textAlign: 'center', marginTop: 16, marginBottom: 8 },
});
