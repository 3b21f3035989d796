import type { RefObject } from 'react';
import { type HostInstance, StyleSheet } from 'react-native';
import { Button, Dialog, Modal, Portal, Text, useTheme } from 'react-native-paper';

import { AppDialog } from '../ui/AppDialog';
import { DialogFocus } from '../ui/DialogFocus';
import type { VaroTheme } from '../ui/theme';
import type { CodeScanner } from '../platform/codeScanner';
import type { InstitutionChange } from './serverSettingsScreenState';

/**
 * Asks before a link or a code sets the institution: naming the proposed host alone for a first
 * one, or both hosts when it replaces the institution in force. The host is never cut: its end
 * names who runs the server.
 */
export function InstitutionChangeDialog({
  change,
  onConfirm,
  onCancel,
  opener,
}: {
  change: InstitutionChange;
  onConfirm: () => void;
  onCancel: () => void;
  /** The button the screen reader's focus goes back to. */
  opener?: RefObject<HostInstance | null>;
}) {
  const first = change.fromHost === undefined;
  const title = first ? 'Utiliser cette institution ?' : 'Changer d’institution ?';
  return (
    <Portal>
      <AppDialog
        label={title}
        onDismiss={onCancel}
        opener={opener}
        style={styles.dialog}
        testID="server-change-dialog"
      >
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          {first ? (
            <>
              <Text variant="bodyMedium" testID="server-change-text">
                Ce lien ou ce code propose le serveur suivant, qui a répondu au test :
              </Text>
              <Text variant="titleSmall" style={styles.host} testID="server-change-host">
                {change.toHost}
              </Text>
              <Text variant="bodyMedium">
                Vérifiez que cette adresse, jusqu’à sa fin, est bien celle que votre institution
                vous a donnée avant de vous y connecter.
              </Text>
            </>
          ) : (
            <Text variant="bodyMedium" testID="server-change-text">
              Vous utilisez {change.fromHost}. L’adresse proposée, {change.toHost}, a répondu au
              test. Passer à {change.toHost} vous déconnecte de {change.fromHost} ; les données de
              l’ancien compte ne sont pas transférées.
            </Text>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="server-change-cancel" onPress={onCancel}>
            Annuler
          </Button>
          <Button testID="server-change-confirm" mode="contained" onPress={onConfirm}>
            {first ? 'Utiliser' : 'Changer'}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/** The camera over the page, until a code is read or the user gives up. */
export function ScannerSheet({
  scanner,
  onCode,
  onUnavailable,
  onCancel,
  opener,
}: {
  scanner: CodeScanner;
  onCode: (text: string) => void;
  onUnavailable: () => void;
  onCancel: () => void;
  /** The button the screen reader's focus goes back to. */
  opener?: RefObject<HostInstance | null>;
}) {
  const theme = useTheme<VaroTheme>();
  const Camera = scanner.View;
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onCancel}
        overlayAccessibilityLabel="Fermer"
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
      >
        <DialogFocus
          label="Scanner le code de l’institution"
          onDismiss={onCancel}
          opener={opener}
          testID="server-scanner"
        >
          <Text variant="titleMedium" style={styles.centre}>
            Scanner le code de l’institution
          </Text>
          <Text variant="bodyMedium" style={[styles.centre, styles.hint]}>
            Visez le code QR fourni par votre institution.
          </Text>
          <Camera style={styles.camera} onCode={onCode} onUnavailable={onUnavailable} />
          <Button testID="server-scan-cancel" onPress={onCancel} style={styles.cancel}>
            Annuler
          </Button>
        </DialogFocus>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 560, alignSelf: 'center', width: '90%' },
  host: { marginVertical: 12 },
  sheet: {
    margin: 20,
    padding: 20,
    borderRadius: 16,
    alignSelf: 'center',
    width: '90%',
    maxWidth: 480,
  },
  centre: { textAlign: 'center' },
  hint: { marginTop: 4, marginBottom: 16 },
  camera: { width: '100%', aspectRatio: 1, borderRadius: 12, overflow: 'hidden' },
  cancel: { marginTop: 12, alignSelf: 'center' },
});
