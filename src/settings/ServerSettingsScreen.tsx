import { MaterialCommunityIcons, MaterialIcons } from '../ui/icons';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { useBackAction } from '../ui/backAction';
import { decorative, fieldName } from '../ui/a11y';
import { fieldLabel } from '../ui/FieldLabel';
import { useFontSize } from '../ui/TextScaleContext';
import type { VaroTheme } from '../ui/theme';
import { cameraCodeScanner } from '../platform/cameraCodeScanner';
import type { CodeScanner } from '../platform/codeScanner';
import type { KeyValueStore } from '../platform/keyValueStore';
import { InstitutionChangeDialog, ScannerSheet } from './ServerSettingsOverlays';
import { ServerSettings } from './serverSettings';
import {
  fieldDecoration,
  initialServerSettingsScreenState,
  institutionChange,
  isBusy,
  mainButtonLabel,
  serverSettingsScreenReducer,
} from './serverSettingsScreenState';
import { parseScannedCode, type SetupProposal } from './setupLink';
import { SettingsPage } from './SettingsPage';
import { useMirroredReducer } from './useMirroredReducer';

export interface ServerSettingsScreenProps {
  /** The settings in force; absent on a first launch. */
  initial?: ServerSettings;
  /** Called once, with the settings saved during this visit or undefined. */
  onClose: (result: ServerSettings | undefined) => void;
  test?: (text: string) => Promise<ServerSettings>;
  store?: KeyValueStore;
  /** What a set-up link proposes; each new value is applied once, as a scanned code is. */
  proposal?: SetupProposal;
  scanner?: CodeScanner;
}

export const CAMERA_REFUSED =
  'L’accès à l’appareil photo est refusé. Autorisez-le dans les réglages du téléphone pour scanner le code, ou saisissez l’adresse.';
export const NO_CAMERA =
  'Aucun appareil photo n’est disponible pour scanner le code. Saisissez l’adresse de votre institution.';

/** Fixed tones: the status box carries its own background, so they read in both themes. */
export const STATUS_TONES = {
  success: { accent: '#137333', background: '#e6f4ea', text: '#0d652d' },
  failure: { background: '#fce8e6', text: '#a50e0e' },
} as const;

const defaultTest = (text: string) => ServerSettings.test(text);

/** Where the user names the institution: tests the typed address and saves it on success. */
export function ServerSettingsScreen({
  initial,
  onClose,
  test = defaultTest,
  store,
  proposal,
  scanner = cameraCodeScanner,
}: ServerSettingsScreenProps) {
  const theme = useTheme<VaroTheme>();
  const [state, dispatch, latest] = useMirroredReducer(serverSettingsScreenReducer, () =>
    initialServerSettingsScreenState(initial),
  );
  const [focused, setFocused] = useState(false);

  const shown = useRef(true);
  // What the screen reader's focus goes back to when the scanner or the change dialog closes:
  // the button last pressed of the two that lead to them (a link leads to the dialog alone).
  // The toolkit types a button's pressable ref as never empty.
  const validateButton = useRef<View>(null);
  const scanButton = useRef<View>(null);
  const lastPressed = useRef<View | null>(null);
  const changeOpener = {
    get current() {
      return lastPressed.current ?? validateButton.current;
    },
  };
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const closed = useRef(false);

  const close = () => {
    if (closed.current || isBusy(latest.current)) return;
    closed.current = true;
    onClose(latest.current.result);
  };

  const save = async (settings: ServerSettings) => {
    await settings.save(store);
    if (shown.current) dispatch({ type: 'testSucceeded', settings });
  };

  const validate = async () => {
    if (closed.current || isBusy(latest.current)) return;
    const { web: text, fromLink, result } = latest.current;
    const inForce = result ?? initial;
    dispatch({ type: 'testStarted' });
    try {
      const settings = await test(text);
      // What came from outside replaces another institution only once the user agrees; a page
      // closed meanwhile cannot be answered, so nothing is saved then.
      const change = fromLink ? institutionChange(inForce, settings) : undefined;
      if (change === undefined) await save(settings);
      else if (shown.current) dispatch({ type: 'changeAsked', change });
    } catch (error) {
      if (shown.current) dispatch({ type: 'testFailed', error });
    }
  };

  const confirmChange = async () => {
    const change = latest.current.pendingChange;
    if (change === undefined) return;
    dispatch({ type: 'changeConfirmed' });
    try {
      await save(change.settings);
    } catch (error) {
      if (shown.current) dispatch({ type: 'testFailed', error });
    }
  };

  /** A link or a scanned code: a refusal is shown as it is, an address is tested at once. */
  const propose = (next: SetupProposal) => {
    if (closed.current || latest.current.testing || latest.current.pendingChange) return;
    dispatch({ type: 'proposalReceived', proposal: next });
    if (next.kind === 'address') void validate();
  };
  useEffect(() => {
    if (proposal !== undefined) propose(proposal);
    // Each new proposal is applied once; `propose` reads the state through `latest`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [proposal]);

  const [scanOffered, setScanOffered] = useState(false);
  useEffect(() => {
    let live = true;
    scanner.canScan().then(
      (can) => live && setScanOffered(can),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [scanner]);

  const startScan = async () => {
    if (closed.current || isBusy(latest.current)) return;
    dispatch({ type: 'scanOpened' });
    const granted = await scanner.requestPermission();
    if (!shown.current || !latest.current.scanning) return;
    dispatch(granted ? { type: 'cameraGranted' } : { type: 'scanClosed', refusal: CAMERA_REFUSED });
  };

  const scanned = (text: string) => {
    if (!latest.current.scanning) return;
    dispatch({ type: 'scanClosed' });
    propose(parseScannedCode(text));
  };

  useBackAction(() => {
    // Handled in every case: the scanner and the dialog close first; a running test keeps the
    // page; otherwise the page closes with its result.
    if (latest.current.scanning) dispatch({ type: 'scanClosed' });
    else if (latest.current.pendingChange) dispatch({ type: 'changeDeclined' });
    else close();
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
        {...decorative}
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
    <SettingsPage title="Mon institution" onBack={close} backDisabled={isBusy(state)}>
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
              label={fieldLabel(
                'Application Web',
                decoration === 'plain' ? field.prefixIcon : undefined,
              )}
              {...fieldName('Application Web')}
              placeholder="https://varo.mon-institution.fr"
              value={state.web}
              onChangeText={(text) => dispatch({ type: 'textEdited', text })}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              onSubmitEditing={() => void validate()}
              disabled={state.testing}
              autoFocus={initial === undefined && proposal === undefined}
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

            {/* Mounted before the first message, so that each new one is announced. */}
            <View accessibilityLiveRegion="polite" aria-live="polite" testID="server-status-region">
              {state.statusText === undefined ? null : (
                <View
                  testID="server-status"
                  accessibilityRole={state.succeeded ? 'text' : 'alert'}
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
            </View>

            <Button
              testID="server-validate"
              mode="contained"
              disabled={isBusy(state)}
              touchableRef={validateButton as RefObject<View>}
              onPress={() => {
                lastPressed.current = validateButton.current;
                void validate();
              }}
              buttonColor={state.succeeded ? success.accent : button.background}
              textColor={state.succeeded ? '#ffffff' : button.foreground}
              // The toolkit's own loading ring has no name; this one says what runs.
              icon={({ size, color }) =>
                state.testing ? (
                  <ActivityIndicator
                    size={size}
                    color={color}
                    accessibilityLabel="Vérification en cours"
                    testID="server-validate-progress"
                  />
                ) : (
                  <MaterialIcons name="verified" size={size} color={color} />
                )
              }
              style={[styles.mainButton, { borderRadius: button.radius }]}
              contentStyle={{ minHeight: button.minHeight }}
              labelStyle={{ fontSize: labelFontSize, fontWeight: button.fontWeight }}
            >
              {mainButtonLabel(state)}
            </Button>

            {scanOffered ? (
              <Button
                testID="server-scan"
                mode="outlined"
                disabled={isBusy(state)}
                touchableRef={scanButton as RefObject<View>}
                onPress={() => {
                  lastPressed.current = scanButton.current;
                  void startScan();
                }}
                icon={({ size, color }) => (
                  <MaterialCommunityIcons name="qrcode-scan" size={size} color={color} />
                )}
                style={styles.scan}
                contentStyle={{ minHeight: button.minHeight }}
              >
                Scanner le code de l’institution
              </Button>
            ) : null}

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
      {state.pendingChange ? (
        <InstitutionChangeDialog
          change={state.pendingChange}
          onConfirm={() => void confirmChange()}
          onCancel={() => dispatch({ type: 'changeDeclined' })}
          opener={changeOpener}
        />
      ) : null}
      {state.scanning && state.camera ? (
        <ScannerSheet
          scanner={scanner}
          onCode={scanned}
          onUnavailable={() => dispatch({ type: 'scanClosed', refusal: NO_CAMERA })}
          onCancel={() => dispatch({ type: 'scanClosed' })}
          opener={scanButton}
        />
      ) : null}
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
  scan: { alignSelf: 'stretch', marginTop: 12 },
  continue: { marginTop: 8, alignSelf: 'center' },
  trailingIcon: { flexDirection: 'row-reverse' },
  note: { textAlign: 'center', marginTop: 24 },
});
