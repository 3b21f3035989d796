import { MaterialCommunityIcons, MaterialIcons } from '../ui/icons';
import Slider from '@react-native-community/slider';
import { type ComponentProps, type ReactNode, useRef } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Divider, Switch, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { decorative, sliderKeyValue, sliderProps, toggleRow, webKeys } from '../ui/a11y';
import { useBackAction } from '../ui/backAction';
import { useFontSize } from '../ui/TextScaleContext';
import type { VaroTheme } from '../ui/theme';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { AppLockSettingPort } from './appLockSetting';
import {
  appSettingsScreenReducer,
  initialAppSettingsScreenState,
  outcomeOf,
  percentText,
  shownScale,
  snapScale,
  TEXT_SCALE_STEP,
} from './appSettingsScreenState';
import type { DeviceProfile } from './deviceProfile';
import {
  AppPreferences,
  type FormChoice,
  type LockDelay,
  TEXT_SCALE_MAX,
  TEXT_SCALE_MIN,
  type ThemeMode,
} from './preferences';
import { ChoiceSegments } from './ChoiceSegments';
import type { SettingsOutcome } from './settingsOutcome';
import { SettingsPage } from './SettingsPage';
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

type IconName = ComponentProps<typeof MaterialIcons>['name'];

function icon(name: IconName) {
  return function SegmentIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}

const FORM_SEGMENTS = [
  { value: 'auto', label: 'Auto', icon: icon('auto-mode') },
  { value: 'phone', label: 'Téléphone', icon: icon('smartphone') },
  { value: 'tablet', label: 'Tablette', icon: icon('tablet') },
] as const satisfies readonly { value: FormChoice; label: string; icon: unknown }[];

const THEME_SEGMENTS = [
  { value: 'system', label: 'Système', icon: icon('brightness-auto') },
  { value: 'light', label: 'Clair', icon: icon('light-mode') },
  { value: 'dark', label: 'Sombre', icon: icon('dark-mode') },
] as const satisfies readonly { value: ThemeMode; label: string; icon: unknown }[];

const LOCK_DELAY_SEGMENTS = [
  { value: '0', label: 'Aussitôt' },
  { value: '1', label: '1 min' },
  { value: '5', label: '5 min' },
  { value: '15', label: '15 min' },
] as const satisfies readonly { value: `${LockDelay}`; label: string }[];

/** Window width from which the segmented buttons show their icons. */
const WIDE_SEGMENTS = 600;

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

  // A drag previews its scale and saves on release. Changes that come without a drag (the
  // screen reader's or the keyboard's steps) have no release to wait for and are saved at once.
  const sliding = useRef(false);
  const scaleMoved = (value: number) => {
    const textScale = snapScale(value);
    if (sliding.current) apply({ type: 'scaleDragged', textScale });
    else void update({ textScale });
  };
  const scaleReleased = (value: number) => {
    sliding.current = false;
    void update({ textScale: snapScale(value) });
  };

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
  const scale = shownScale(state);
  // Three labels and their icons do not fit a phone's width once the text grows; words win.
  const segmentIcons = width >= WIDE_SEGMENTS;
  const segments = <T extends { icon: unknown }>(list: readonly T[]) =>
    segmentIcons ? list : list.map(({ icon: _icon, ...rest }) => rest);
  const muted = theme.colors.onSurfaceVariant;
  const resolved = profile.resolve(prefs.form) === 'tablet' ? 'Tablette' : 'Téléphone';
  // Room for "130 %" at the largest text size, so that the thumb never touches it.
  const valueWidth = useFontSize(56);
  const rememberRow = toggleRow('switch', prefs.rememberEmail, 'Mémoriser mon adresse e-mail');
  const clearRow = toggleRow('checkbox', state.clearRequested, 'Vider les pages mises en cache');
  const lockRow = toggleRow('switch', prefs.appLock, 'Verrouiller l’application', lock.busy);
  const scaleAccessibility = {
    ...sliderProps({
      min: Math.round(TEXT_SCALE_MIN * 100),
      max: Math.round(TEXT_SCALE_MAX * 100),
      now: Math.round(scale * 100),
      text: percentText(scale),
    }),
    // The native slider is no view: Android reads its value from this prop alone.
    accessibilityValue: {
      min: Math.round(TEXT_SCALE_MIN * 100),
      max: Math.round(TEXT_SCALE_MAX * 100),
      now: Math.round(scale * 100),
      text: percentText(scale),
    },
    // The keys move it by a step, saved at once, as a native slider's do.
    ...webKeys((event) => {
      const next = sliderKeyValue(event.key, latest.current.prefs.textScale, {
        min: TEXT_SCALE_MIN,
        max: TEXT_SCALE_MAX,
        step: TEXT_SCALE_STEP,
      });
      if (next === undefined) return;
      event.preventDefault();
      void update({ textScale: snapScale(next) });
    }),
  };

  return (
    <SettingsPage title="Paramètres avancés" onBack={() => close(false)}>
      <ScrollView contentContainerStyle={styles.scroll} testID="app-settings-scroll">
        <View style={styles.column}>
          <Heading title="Interface" />
          <Card>
            <Label
              icon="devices"
              title="Format d’affichage"
              subtitle={`Actuel : ${resolved} · détecté : ${profile.summary}`}
              testID="settings-form-label"
            />
            <View style={styles.control} testID="settings-form">
              <ChoiceSegments
                label="Format d’affichage"
                value={prefs.form}
                onChange={(form) => void update({ form })}
                segments={segments(FORM_SEGMENTS)}
                testID="settings-form"
              />
            </View>
            <Text variant="bodySmall" style={[styles.help, { color: muted }]}>
              Téléphone : interface mobile (onglets en bas, feuilles). Tablette : même modèle que
              VARO Desktop (menu latéral, contenu pleine largeur). Auto : téléphone sous 8 pouces,
              appareils pliants compris.
            </Text>
            <Divider />
            <Label
              icon="palette"
              title="Thème"
              subtitle="Appliqué à l’application et à la plateforme"
            />
            <View style={styles.control} testID="settings-theme">
              <ChoiceSegments
                label="Thème"
                value={prefs.theme}
                onChange={(mode) => void update({ theme: mode })}
                segments={segments(THEME_SEGMENTS)}
                testID="settings-theme"
              />
            </View>
            <Divider />
            <Label
              icon="format-size"
              title="Taille du texte"
              subtitle={percentText(scale)}
              testID="settings-text-scale-label"
            />
            <View style={styles.sliderRow}>
              <Slider
                testID="settings-text-scale"
                style={styles.slider}
                accessibilityLabel="Taille du texte"
                {...scaleAccessibility}
                minimumValue={TEXT_SCALE_MIN}
                maximumValue={TEXT_SCALE_MAX}
                step={TEXT_SCALE_STEP}
                value={scale}
                onSlidingStart={() => {
                  sliding.current = true;
                }}
                onValueChange={scaleMoved}
                onSlidingComplete={scaleReleased}
                minimumTrackTintColor={theme.colors.secondary}
                maximumTrackTintColor={theme.colors.outlineVariant}
                thumbTintColor={theme.colors.secondary}
              />
              <Text
                variant="labelLarge"
                style={[styles.sliderValue, { minWidth: valueWidth }]}
                testID="settings-text-scale-value"
                {...decorative}
              >
                {percentText(scale)}
              </Text>
            </View>
          </Card>

          <Heading title="Connexion" />
          <Card>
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
          </Card>

          {lock.offered ? (
            <>
              <Heading title="Sécurité" />
              <Card testID="settings-security">
                <TouchableRipple
                  testID="settings-app-lock"
                  {...lockRow.row}
                  disabled={lock.busy}
                  onPress={() => void lock.change(!latest.current.prefs.appLock)}
                >
                  <Label
                    icon="lock-outline"
                    title="Verrouiller l’application"
                    subtitle="Empreinte, visage ou code du téléphone avant d’ouvrir votre espace."
                    trailing={
                      <Switch
                        {...lockRow.control}
                        pointerEvents="none"
                        testID="settings-app-lock-switch"
                        value={prefs.appLock}
                        disabled={lock.busy}
                        onValueChange={(on) => void lock.change(on)}
                      />
                    }
                  />
                </TouchableRipple>
                {lock.message ? (
                  <Text
                    variant="bodySmall"
                    style={[styles.help, { color: theme.colors.error }]}
                    accessibilityLiveRegion="polite"
                    testID="settings-app-lock-message"
                  >
                    {lock.message}
                  </Text>
                ) : null}
                {prefs.appLock ? (
                  <>
                    <Divider />
                    <Label
                      icon="timer"
                      title="Verrouiller de nouveau"
                      subtitle="Après un passage en arrière-plan"
                    />
                    <View style={styles.control} testID="settings-lock-delay">
                      <ChoiceSegments
                        label="Verrouiller de nouveau"
                        value={String(prefs.lockAfterMinutes)}
                        onChange={(value) =>
                          void update({ lockAfterMinutes: Number(value) as LockDelay })
                        }
                        segments={LOCK_DELAY_SEGMENTS}
                        testID="settings-lock-delay"
                      />
                    </View>
                  </>
                ) : null}
              </Card>
            </>
          ) : null}

          {showDeviceData ? (
            <>
              <Heading title="Données sur cet appareil" />
              <Card testID="settings-device-data">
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
              </Card>
            </>
          ) : null}

          <Heading title="À propos" />
          <Card>
            <Label icon="smartphone" title="Appareil détecté" subtitle={profile.summary} />
            <Divider />
            <Label
              icon="info-outline"
              title="VARO Mobile"
              subtitle="Version 2.0 · utilisation et visualisation · Teskaro"
            />
          </Card>

          <Text variant="bodySmall" style={[styles.note, { color: muted }]}>
            Les écrans de paramétrage de la plateforme restent réservés au Web et à VARO Desktop.
          </Text>
        </View>
      </ScrollView>
    </SettingsPage>
  );
}

function Heading({ title }: { title: string }) {
  const theme = useTheme<VaroTheme>();
  const fontSize = useFontSize(12);
  return (
    <Text
      accessibilityRole="header"
      accessibilityLabel={title}
      style={[
        styles.heading,
        { fontSize, lineHeight: fontSize * 1.4, color: theme.colors.onSurfaceVariant },
      ]}
    >
      {title.toLocaleUpperCase('fr')}
    </Text>
  );
}

function Card({ children, testID }: { children: ReactNode; testID?: string }) {
  const { card } = useTheme<VaroTheme>().varo;
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        {
          backgroundColor: card.background,
          borderRadius: card.radius,
          marginBottom: card.marginBottom,
        },
      ]}
    >
      {children}
    </View>
  );
}

function Label({
  icon: name,
  title,
  subtitle,
  trailing,
  testID,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  testID?: string;
}) {
  const theme = useTheme<VaroTheme>();
  return (
    <View style={styles.label} testID={testID}>
      <MaterialIcons
        name={name}
        size={24}
        color={theme.colors.primary}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <View style={styles.labelText}>
        <Text variant="titleSmall">{title}</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {subtitle}
        </Text>
      </View>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center', padding: 16 },
  column: { width: '100%', maxWidth: 640 },
  heading: { fontWeight: '700', letterSpacing: 0.8, marginTop: 12, marginBottom: 8, marginLeft: 4 },
  card: { overflow: 'hidden', alignItems: 'stretch', elevation: 0 },
  label: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  labelText: { flex: 1 },
  control: { paddingHorizontal: 16, paddingBottom: 8 },
  help: { paddingHorizontal: 16, paddingBottom: 12 },
  sliderRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingBottom: 8 },
  slider: { flex: 1, height: 40 },
  box: { padding: 8 },
  sliderValue: { textAlign: 'right', paddingRight: 8, marginLeft: 12 },
  note: { textAlign: 'center', marginTop: 16, marginBottom: 8 },
});
