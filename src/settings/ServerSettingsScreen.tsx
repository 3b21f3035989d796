import { type RefObject, useEffect, useRef, useState } from 'react';
import {
  type HostInstance,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { cameraCodeScanner } from '../platform/host/cameraCodeScanner';
import type { CodeScanner } from '../platform/codeScanner';
import type { KeyValueStore } from '../platform/keyValueStore';
import { useController } from '../ui/useController';
import { useBackAction } from '../ui/backAction';
import { MaterialCommunityIcons, MaterialIcons } from '../ui/icons';
import { useFontSize } from '../ui/TextScaleContext';
import type { VaroTheme } from '../ui/theme';
import { STATUS_TONES, ServerAddressField } from './ServerAddressField';
import { InstitutionChangeDialog, ScannerSheet } from './ServerSettingsOverlays';
import { ServerSettings } from './serverSettings';
import { ServerSettingsController } from './serverSettingsController';
import { isBusy, mainButtonLabel } from './serverSettingsScreenState';
import type { SetupProposal } from './setupLink';
import { SettingsPage } from './SettingsPage';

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
  const options = { initial, onClose, test, store, scanner };
  const [controller, state] = useController(
    (first) => new ServerSettingsController(first),
    options,
  );

  // What the screen reader's focus goes back to when the scanner or the change dialog closes:
  // the button last pressed of the two that lead to them (a link leads to the dialog alone).
  // The toolkit types a button's pressable ref as never empty, and as its `View` component rather
  // than the host view it is given (see `toolkitRef`).
  const validateButton = useRef<HostInstance>(null);
  const scanButton = useRef<HostInstance>(null);
  const lastPressed = useRef<HostInstance | null>(null);
  const changeOpener = {
    get current() {
      return lastPressed.current ?? validateButton.current;
    },
  };

  useEffect(() => {
    if (proposal !== undefined) controller.propose(proposal);
  }, [controller, proposal]);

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

  useBackAction(() => {
    controller.back();
    return true;
  });

  const button = theme.varo.filledButton;
  const success = STATUS_TONES.success;
  const labelFontSize = useFontSize(button.fontSize);

  return (
    <SettingsPage
      title="Mon institution"
      onBack={() => controller.close()}
      backDisabled={isBusy(state)}
    >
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

            <ServerAddressField
              state={state}
              autoFocus={initial === undefined && proposal === undefined}
              onChangeText={(text) => controller.editText(text)}
              onSubmit={() => void controller.validate()}
            />

            <Button
              testID="server-validate"
              mode="contained"
              disabled={isBusy(state)}
              touchableRef={validateButton as unknown as RefObject<View>}
              onPress={() => {
                lastPressed.current = validateButton.current;
                void controller.validate();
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
                touchableRef={scanButton as unknown as RefObject<View>}
                onPress={() => {
                  lastPressed.current = scanButton.current;
                  void controller.startScan();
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
                onPress={() => controller.close()}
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
          onConfirm={() => void controller.confirmChange()}
          onCancel={() => controller.declineChange()}
          opener={changeOpener}
        />
      ) : null}
      {state.scanning && state.camera ? (
        <ScannerSheet
          scanner={scanner}
          onCode={(text) => controller.scanned(text)}
          onUnavailable={() => controller.cameraUnavailable()}
          onCancel={() => controller.cancelScan()}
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
  mainButton: { alignSelf: 'stretch' },
  scan: { alignSelf: 'stretch', marginTop: 12 },
  continue: { marginTop: 8, alignSelf: 'center' },
  trailingIcon: { flexDirection: 'row-reverse' },
  note: { textAlign: 'center', marginTop: 24 },
});
