import { MaterialIcons } from '../ui/icons';
import { Fragment, useEffect, useRef, useState } from 'react';
import { Image, type TextInputInstance, Platform, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { VaroApi } from '../api/VaroApi';
import { passwordAutoComplete } from '../ui/a11y';
import { BRAND_ORANGE, css } from '../ui/brand';
import type { VaroTheme } from '../ui/theme';
import { useScreenFocus } from '../ui/ScreenFocusContext';
import { useFontSize } from '../ui/TextScaleContext';
import type { MethodInvoker } from '../platform/methodChannel';
import { ActionButton } from '../ui/ActionButton';
import { AssistChip } from '../ui/AssistChip';
import { OutlinedField } from '../ui/OutlinedField';
import type { LoginController } from './loginController';
import { isCodeStage, type LoginState } from './loginState';
import { SocialLoginButtons } from './SocialLoginButtons';

const PUBLISHER_LOGO = require('../../assets/branding/teskaro.png');
const PUBLISHER = 'Teskaro';
const VERIFIED_GREEN = '#2e7d32';
const ERROR_BACKGROUND = '#fdecea';
const ERROR_TEXT = '#b3261e';

/** The chip's text: the institution's host name, or an invitation to choose one. */
export function institutionLabel(webUrl: string | undefined, serverConfigured: boolean): string {
  if (webUrl === undefined || webUrl === '') {
    return serverConfigured ? 'Serveur de développement' : 'Choisir mon institution';
  }
  try {
    const host = new URL(webUrl).hostname;
    return host === '' ? webUrl : host;
  } catch {
    return webUrl;
  }
}

export interface LoginFormProps {
  readonly state: LoginState;
  readonly controller: LoginController;
  readonly api: VaroApi;
  readonly onSignedIn: () => void;
  readonly onSigningIn?: () => void;
  readonly onOffline: () => void;
  readonly onPreview: () => void;
  readonly onConfigureServer: () => void;
  readonly serverConfigured: boolean;
  readonly webUrl: string | undefined;
  readonly external: MethodInvoker | undefined;
}

/** Title, institution chip, fields, error banner and actions of both stages. */
export function LoginForm({
  state,
  controller,
  api,
  onSignedIn,
  onSigningIn,
  onOffline,
  onPreview,
  onConfigureServer,
  serverConfigured,
  webUrl,
  external,
}: LoginFormProps) {
  const theme = useTheme<VaroTheme>();
  const password = useRef<TextInputInstance>(null);
  const email = useRef<TextInputInstance>(null);
  const code = useRef<TextInputInstance>(null);
  const footerSize = useFontSize(12);
  const codeStage = isCodeStage(state);
  const { busy } = state;
  const submit = () => void controller.submit(serverConfigured);

  // Each stage change puts the focus on the new stage's first field (the code field takes it
  // as it appears), so that neither a keyboard nor a screen reader is left on a removed field.
  const shownStage = useRef(codeStage);
  useEffect(() => {
    if (shownStage.current === codeStage) return;
    shownStage.current = codeStage;
    if (!codeStage) email.current?.focus();
  }, [codeStage]);
  // Back from a page above (the institution, the settings), a browser has put the focus on
  // the page's body: it goes to the form's first field again. A phone restores it itself.
  useScreenFocus(() => {
    if (Platform.OS === 'web') (codeStage ? code : email).current?.focus();
  });

  const fieldProps = { importantForAutofill: 'yes' as const, autoCorrect: false };
  // Once signed in, the fields leave together and their place stays, so nothing below moves.
  const [fieldsHeight, setFieldsHeight] = useState(0);

  return (
    <View style={styles.form} testID="login-form">
      <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
        {codeStage ? 'Vérification' : 'Votre espace VARO'}
      </Text>
      <Text
        variant="bodyMedium"
        style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}
      >
        {codeStage
          ? 'Saisissez le code reçu par e-mail pour terminer la connexion.'
          : 'L’essentiel de votre activité, où que vous soyez.'}
      </Text>

      <AssistChip
        label={institutionLabel(webUrl, serverConfigured)}
        icon={(size) => (
          <MaterialIcons
            name={serverConfigured ? 'verified' : 'apartment'}
            size={size}
            color={serverConfigured ? VERIFIED_GREEN : css(BRAND_ORANGE)}
          />
        )}
        onPress={onConfigureServer}
        disabled={busy}
        // A host's end names who runs the server: a long one loses its start instead.
        cut={webUrl ? 'start' : 'end'}
        style={styles.chip}
        accessibilityHint="Choisir le serveur de votre institution"
        testID="login-server-settings"
      />

      {state.signedIn ? (
        <View style={{ height: fieldsHeight }} testID="login-fields-done" />
      ) : (
        <View onLayout={({ nativeEvent }) => setFieldsHeight(nativeEvent.layout.height)}>
          {/* Keyed: without keys the code field would take over the e-mail field's input. */}
          {codeStage ? (
            <OutlinedField
              key="code"
              {...fieldProps}
              label="Code reçu par e-mail"
              icon="pin"
              value={state.code}
              onChangeText={(text) => controller.editCode(text)}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              returnKeyType="go"
              onSubmitEditing={submit}
              autoFocus
              ref={code}
              testID="login-code"
            />
          ) : (
            <Fragment key="credentials">
              <OutlinedField
                {...fieldProps}
                ref={email}
                label="Adresse e-mail"
                icon="alternate-email"
                value={state.email}
                onChangeText={(text) => controller.editEmail(text)}
                keyboardType="email-address"
                autoCapitalize="none"
                // React Native passes on one hint per field: "username" is the one that autofill
                // services and browsers pair with the password to fill and save the sign-in.
                autoComplete="username"
                textContentType="username"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => password.current?.focus()}
                testID="login-email"
              />
              <OutlinedField
                {...fieldProps}
                ref={password}
                label="Mot de passe"
                icon="lock-outline"
                value={state.password}
                onChangeText={(text) => controller.editPassword(text)}
                accessory={{
                  icon: state.passwordHidden ? 'visibility' : 'visibility-off',
                  label: state.passwordHidden
                    ? 'Afficher le mot de passe'
                    : 'Masquer le mot de passe',
                  onPress: () => controller.togglePasswordVisibility(),
                  testID: 'login-password-toggle',
                }}
                secureTextEntry={state.passwordHidden}
                autoCapitalize="none"
                autoComplete={passwordAutoComplete()}
                textContentType="password"
                returnKeyType="go"
                onSubmitEditing={submit}
                style={styles.spaced}
                testID="login-password"
              />
            </Fragment>
          )}
        </View>
      )}

      {state.error !== undefined ? (
        <View
          style={[styles.banner, { backgroundColor: ERROR_BACKGROUND }]}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="login-error"
        >
          <MaterialIcons name="error-outline" size={22} color={ERROR_TEXT} />
          <Text variant="bodyMedium" style={[styles.bannerText, { color: ERROR_TEXT }]}>
            {state.error}
          </Text>
        </View>
      ) : null}

      <View style={styles.primary}>
        <ActionButton
          mode="filled"
          label={codeStage ? 'Valider le code' : 'Se connecter'}
          onPress={submit}
          busy={busy}
          disabled={busy || !serverConfigured}
          testID="login-submit"
        />
      </View>

      {codeStage ? (
        <View style={styles.secondary}>
          <ActionButton
            mode="text"
            label="Revenir à l’identification"
            onPress={() => controller.backToCredentials()}
            disabled={busy}
            testID="login-back"
          />
        </View>
      ) : (
        <>
          {serverConfigured ? (
            <SocialLoginButtons
              api={api}
              onSignedIn={onSignedIn}
              onSigningIn={onSigningIn}
              disabled={busy}
              external={external}
            />
          ) : null}
          <View style={styles.secondary}>
            <ActionButton
              mode="outlined"
              label="Ouvrir mes espaces préparés hors connexion"
              icon={(color) => <MaterialIcons name="offline-pin" size={20} color={color} />}
              onPress={onOffline}
              disabled={busy}
              testID="login-offline"
            />
          </View>
          <View style={styles.tertiary}>
            <ActionButton
              mode="text"
              label="Explorer un aperçu avec données fictives"
              onPress={onPreview}
              disabled={busy}
              testID="login-preview"
            />
          </View>
        </>
      )}

      <View style={styles.footer}>
        {/* The logo is navy: on the dark surface it sits on a white disc, as on the light one. */}
        <View style={[styles.publisherPlate, theme.dark ? styles.publisherPlateDark : null]}>
          <Image
            source={PUBLISHER_LOGO}
            style={styles.publisherLogo}
            resizeMode="contain"
            accessibilityLabel={PUBLISHER}
            accessibilityRole="image"
            testID="login-publisher-logo"
          />
        </View>
        <Text
          style={[
            styles.publisherName,
            { fontSize: footerSize, color: theme.colors.onSurfaceVariant },
          ]}
        >
          {PUBLISHER}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { width: '100%' },
  title: { fontWeight: '800' },
  subtitle: { marginTop: 6 },
  chip: { alignSelf: 'flex-start', maxWidth: '100%', marginTop: 16, marginBottom: 18 },
  spaced: { marginTop: 14 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 16,
  },
  bannerText: { marginLeft: 10, flex: 1 },
  primary: { marginTop: 20 },
  secondary: { marginTop: 12 },
  tertiary: { marginTop: 4 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 28,
  },
  publisherPlate: { padding: 3, borderRadius: 15 },
  publisherPlateDark: { backgroundColor: '#ffffff' },
  publisherLogo: { width: 24, height: 24 },
  publisherName: { marginLeft: 8 },
});
