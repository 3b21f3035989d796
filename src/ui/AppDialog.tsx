import { Platform, StyleSheet } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';

import { type DialogProps, DialogFocus } from './DialogFocus';

/**
 * A modal dialog: the toolkit's dialog surface over its modal, with the dialog's focus held
 * (see DialogFocus) and the scrim named in French. The toolkit's own dialog is this same modal,
 * but it neither names its scrim other than "Close modal" nor lets the name be given.
 * Children are the toolkit's Dialog.Title, Dialog.Content and Dialog.Actions.
 */
export function AppDialog({ label, onDismiss, opener, style, testID, children }: DialogProps) {
  const theme = useTheme();
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      overlayAccessibilityLabel="Fermer"
      contentContainerStyle={[
        styles.surface,
        { backgroundColor: theme.colors.elevation.level3, borderRadius: 7 * theme.roundness },
        style,
      ]}
      testID={testID}
    >
      <DialogFocus label={label} onDismiss={onDismiss} opener={opener} style={styles.content}>
        {children}
      </DialogFocus>
    </Modal>
  );
}

// The toolkit's dialog surface: its margins, elevation and the title's room above.
const styles = StyleSheet.create({
  surface: {
    marginHorizontal: 26,
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 3,
    justifyContent: 'flex-start',
  },
  content: { marginTop: 24 },
});
