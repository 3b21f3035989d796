import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { useBackAction } from '../app/backAction';
import { useFontSize } from '../app/TextScaleContext';
import type { VaroTheme } from '../app/theme';
import type { KeyValueStore } from '../platform/keyValueStore';
import { ServerSettings } from './serverSettings';
import {
  fieldDecoration,
  initialServerSettingsScreenState,
  mainButtonLabel,
  serverSettingsScreenReducer,
} from './serverSettingsScreenState';
import { SettingsPage } from './SettingsPage';
import { useMirroredReducer } from './useMirroredReducer';

export interface ServerSettingsScreenProps {
  /** The settings in force; absent on a first launch. */
  initial?: ServerSettings;
  /** Called once, with the settings saved during this visit or undefined. */
  onClose: (result: ServerSettings | undefined) => void;
  test?: (text: string) => Promise<ServerSettings>;
  store?: KeyValueStore;
}

/** Fixed tones: the status box carries its own background, so they read in both themes. */
export const STATUS_TONES = {
  success: { accent: '#1e8e3e', background: '#e6f4ea', text: '#0d652d' },
  failure: { background: '#fce8e6', text: '#a50e0e' },
} as const;

const defaultTest = (text: string) => ServerSettings.test(text);

/** Where the user names the institution: tests the typed address and saves it on success. */
export function ServerSettingsScreen({
  initial,
  onClose,
  test = defaultTest,
  store,
}: ServerSettingsScreenProps) {
  const theme = useTheme<VaroTheme>();
  const [state, dispatch, latest] = useMirroredReducer(serverSettingsScreenReducer, () =>
    initialServerSettingsScreenState(initial),
  );
  const [focused, setFocused] = useState(false);

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const closed = useRef(false);

  const close = () => {
    if (closed.current || latest.current.testing) return;
    closed.current = true;
    onClose(latest.current.result);
  };

  const validate = async () => {
    if (closed.current || latest.current.testing) return;
    const text = latest.current.web;
    dispatch({ type: 'testStarted' });
    try {
      const settings = await test(text);
      await settings.save(store);
      if (shown.current) dispatch({ type: 'testSucceeded', settings });
    } catch (error) {
      if (shown.current) dispatch({ type: 'testFailed', error });
    }
  };

  useBackAction(() => {
    // Handled either way: refused while a test runs, otherwise the page closes with its result.
    close();
    return true;
  });

  const decoration = fieldDecoration(state);
  const field = theme.varo.textField;
  const button = theme.varo.filledButton;
  const success = STATUS_TONES.success;
  const labelFontSize = useFontSize(button.fontSize);
  const fieldFontSize = useFontSize(16);

  const endIcon =
    decoration === 'plain' ? undefined : (
      <TextInput.Icon
        testID={decoration === 'success' ? 'server-field-success' : 'server-field-failure'}
        accessible={false}
        importantForAccessibility="no"
        forceTextInputFocus={false}
        color={decoration === 'success' ? success.accent : theme.colors.error}
        icon={({ size, color }) => (
          <MaterialIcons
            name={decoration === 'success' ? 'check-circle' : 'error'}
            size={size}
            color={color}
          />
        )}
      />
    );

  return (
    <SettingsPage title="Mon institution" onBack={close} backDisabled={state.testing}>
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          testID="server-settings-scroll"
        >
          <View style={styles.column}>
            <View style={styles.icon}>
              <MaterialCommunityIcons
                name="office-building-outline"
                size={72}
                color={theme.colors.primary}
                accessibilityElementsHidden
                importantForAccessibility="no"
              />
            </View>
            <Text variant="bodyLarge" style={styles.intro}>
              Utilisez l’adresse Web fournie par votre institution. Une première connexion Internet
              est nécessaire pour préparer vos espaces.
            </Text>

            <TextInput
              testID="server-web"
              mode="outlined"
              label="Application Web"
              placeholder="https://varo.mon-institution.fr"
              value={state.web}
              onChangeText={(text) => dispatch({ type: 'textEdited', text })}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              onSubmitEditing={() => void validate()}
              disabled={state.testing}
              autoFocus={initial === undefined}
              keyboardType="url"
              textContentType="URL"
              autoComplete="url"
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              returnKeyType="go"
              submitBehavior="blurAndSubmit"
              error={decoration === 'failure'}
              outlineColor={decoration === 'success' ? success.accent : field.border}
              activeOutlineColor={decoration === 'success' ? success.accent : field.focusedBorder}
              outlineStyle={{
                borderRadius: field.radius,
                borderWidth: focused ? field.focusedBorderWidth : 1,
              }}
              style={{ backgroundColor: field.fill, fontSize: fieldFontSize }}
              right={endIcon}
            />
            {decoration === 'failure' ? (
              <HelperText type="error" testID="server-web-error">
                Vérification échouée
              </HelperText>
            ) : (
              <View style={styles.fieldGap} />
            )}

            {state.statusText === undefined ? null : (
              <View
                testID="server-status"
                accessibilityRole={state.succeeded ? 'text' : 'alert'}
                accessibilityLiveRegion="polite"
                style={[
                  styles.status,
                  {
                    backgroundColor: state.succeeded
                      ? success.background
                      : STATUS_TONES.failure.background,
                  },
                ]}
              >
                <Text
                  variant="bodyMedium"
                  style={{
                    color: state.succeeded ? success.text : STATUS_TONES.failure.text,
                  }}
                >
                  {state.statusText}
                </Text>
              </View>
            )}

            <Button
              testID="server-validate"
              mode="contained"
              loading={state.testing}
              disabled={state.testing}
              onPress={() => void validate()}
              buttonColor={state.succeeded ? success.accent : button.background}
              textColor={state.succeeded ? '#ffffff' : button.foreground}
              icon={({ size, color }) => (
                <MaterialIcons name="verified" size={size} color={color} />
              )}
              style={[styles.mainButton, { borderRadius: button.radius }]}
              contentStyle={{ minHeight: button.minHeight }}
              labelStyle={{ fontSize: labelFontSize, fontWeight: button.fontWeight }}
            >
              {mainButtonLabel(state)}
            </Button>

            {state.succeeded ? (
              <Button
                testID="server-continue"
                mode="text"
                onPress={close}
                icon={({ size, color }) => (
                  <MaterialIcons name="arrow-forward" size={size} color={color} />
                )}
                contentStyle={styles.trailingIcon}
                style={styles.continue}
              >
                Continuer vers la connexion
              </Button>
            ) : null}

            <Text
              variant="bodySmall"
              style={[styles.note, { color: theme.colors.onSurfaceVariant }]}
            >
              Changer d’institution ne transfère pas les données de l’ancien compte. Retrouvez-les
              en rétablissant sa configuration.
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 560 },
  icon: { alignItems: 'center', marginTop: 12, marginBottom: 16 },
  intro: { textAlign: 'center', marginBottom: 20 },
  fieldGap: { height: 12 },
  status: { borderRadius: 12, padding: 14, marginBottom: 16 },
  mainButton: { alignSelf: 'stretch' },
  continue: { marginTop: 8, alignSelf: 'center' },
  trailingIcon: { flexDirection: 'row-reverse' },
  note: { textAlign: 'center', marginTop: 24 },
});
