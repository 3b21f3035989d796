import { IconAction } from '../ui/IconAction';
import { useController } from '../ui/useController';
import { MaterialIcons } from '../ui/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode } from 'react';
import { Keyboard, KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Tooltip, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { VaroApi } from '../api/VaroApi';
import type { VaroTheme } from '../ui/theme';
import type { MethodInvoker } from '../platform/methodChannel';
import type { SettingsOutcome } from '../settings/settingsOutcome';
import { BrandBlock } from './BrandBlock';
import { LoginController } from './loginController';
import { LoginForm } from './LoginForm';

const GRADIENT = ['#0b2854', '#17427e'] as const;
const DIMMED_WHITE = 'rgba(255, 255, 255, 0.45)';
const PHONE_FORM_WIDTH = 460;
const TABLET_FORM_WIDTH = 440;

export interface LoginScreenProps {
  readonly api: VaroApi;
  readonly onSignedIn: () => void;
  /**
   * Called as a request that may bring the session leaves, so that what the session's first use
   * needs and does not depend on can start beside it.
   */
  readonly onSigningIn?: () => void;
  readonly onPreview: () => void;
  readonly onOffline: () => void;
  readonly onConfigureServer: () => void;
  readonly onOpenSettings: () => Promise<SettingsOutcome | undefined>;
  readonly serverConfigured: boolean;
  readonly webUrl?: string;
  readonly tablet: boolean;
  /** Host channels; the host application's own by default. */
  readonly channels?: { readonly external?: MethodInvoker };
}

/** Password sign-in with its e-mailed code stage, and the entries to providers, offline and preview. */
export function LoginScreen(props: LoginScreenProps) {
  const { api, serverConfigured, tablet } = props;
  const theme = useTheme<VaroTheme>();
  const insets = useSafeAreaInsets();

  const options = {
    api,
    onSignedIn: props.onSignedIn,
    onSigningIn: props.onSigningIn,
    dismissKeyboard: () => Keyboard.dismiss(),
  };
  // The gate may hand a new client (another institution) or new callbacks at any rebuild.
  const [controller, state] = useController((first) => new LoginController(first), options);

  const openSettings = () => {
    // The gate rebuilds this screen with the new layout; nothing here depends on the outcome.
    props.onOpenSettings().catch(() => {});
  };
  const settingsButton = <SettingsButton disabled={state.busy} onPress={openSettings} />;
  const form = (
    <LoginForm
      state={state}
      controller={controller}
      api={api}
      onSignedIn={props.onSignedIn}
      onSigningIn={props.onSigningIn}
      onOffline={props.onOffline}
      onPreview={props.onPreview}
      onConfigureServer={props.onConfigureServer}
      serverConfigured={serverConfigured}
      webUrl={props.webUrl}
      external={props.channels?.external}
    />
  );
  const surface = theme.colors.surface;

  if (tablet) {
    return (
      <View style={styles.row} testID="login-tablet">
        <LinearGradient
          colors={GRADIENT}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.brandPanel}
          testID="login-brand-panel"
        >
          <ScrollView
            contentContainerStyle={[
              styles.brandScroll,
              { paddingTop: insets.top + 56, paddingBottom: insets.bottom + 40 },
            ]}
          >
            <BrandBlock large />
          </ScrollView>
          <View style={[styles.cornerButton, { top: insets.top + 8, left: insets.left + 8 }]}>
            {settingsButton}
          </View>
        </LinearGradient>
        <View style={[styles.formPanel, { backgroundColor: surface }]} testID="login-form-panel">
          <Keyboarded>
            <ScrollView
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={[
                styles.formScroll,
                {
                  paddingTop: insets.top + 32,
                  paddingBottom: insets.bottom + 32,
                  paddingRight: insets.right + 32,
                },
              ]}
            >
              <View style={[styles.formColumn, { maxWidth: TABLET_FORM_WIDTH }]}>{form}</View>
            </ScrollView>
          </Keyboarded>
        </View>
      </View>
    );
  }

  return (
    <LinearGradient
      colors={GRADIENT}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
      testID="login-phone"
    >
      <StatusBar style="light" />
      <Keyboarded>
        <ScrollView contentContainerStyle={styles.grow} keyboardShouldPersistTaps="handled">
          <View
            style={[
              styles.header,
              {
                paddingTop: insets.top + 18,
                paddingLeft: insets.left + 22,
                paddingRight: insets.right + 10,
              },
            ]}
            testID="login-header"
          >
            <BrandBlock large={false} />
            {settingsButton}
          </View>
          <View
            style={[
              styles.sheet,
              {
                backgroundColor: surface,
                paddingBottom: insets.bottom + 24,
                paddingLeft: insets.left + 24,
                paddingRight: insets.right + 24,
              },
            ]}
            testID="login-sheet"
          >
            <View style={[styles.formColumn, { maxWidth: PHONE_FORM_WIDTH }]}>{form}</View>
          </View>
        </ScrollView>
      </Keyboarded>
    </LinearGradient>
  );
}

/**
 * Keeps the focused field above the keyboard. Padding works on both platforms: with an
 * edge-to-edge window the keyboard overlaps it, and a window that resizes leaves no overlap.
 */
function Keyboarded({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill}>
      {children}
    </KeyboardAvoidingView>
  );
}

function SettingsButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  return (
    <Tooltip title="Paramètres avancés">
      <IconAction
        icon={(size) => (
          <MaterialIcons name="tune" size={size} color={disabled ? DIMMED_WHITE : '#ffffff'} />
        )}
        label="Paramètres avancés"
        onPress={onPress}
        disabled={disabled}
        testID="login-app-settings"
      />
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  row: { flex: 1, flexDirection: 'row' },
  brandPanel: { flex: 5 },
  brandScroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 40 },
  cornerButton: { position: 'absolute' },
  formPanel: { flex: 6 },
  formScroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingLeft: 32 },
  formColumn: { width: '100%', alignSelf: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingBottom: 26,
  },
  sheet: {
    flexGrow: 1,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 28,
  },
});
