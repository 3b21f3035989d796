import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { decorative, fieldName } from '../ui/a11y';
import { fieldLabel } from '../ui/FieldLabel';
import { MaterialIcons } from '../ui/icons';
import { useFontSize } from '../ui/TextScaleContext';
import type { VaroTheme } from '../ui/theme';
import { fieldDecoration, type ServerSettingsScreenState } from './serverSettingsScreenState';

/** Fixed tones: the status box carries its own background, so they read in both themes. */
export const STATUS_TONES = {
  success: { accent: '#137333', background: '#e6f4ea', text: '#0d652d' },
  failure: { background: '#fce8e6', text: '#a50e0e' },
} as const;

/** The address field, marked with the last test's result, and the status box under it. */
export function ServerAddressField({
  state,
  autoFocus,
  onChangeText,
  onSubmit,
}: {
  state: ServerSettingsScreenState;
  autoFocus: boolean;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
}) {
  const theme = useTheme<VaroTheme>();
  const [focused, setFocused] = useState(false);
  const decoration = fieldDecoration(state);
  const field = theme.varo.textField;
  const success = STATUS_TONES.success;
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
    <>
      <TextInput
        testID="server-web"
        mode="outlined"
        label={fieldLabel(
          'Application Web',
          decoration !== 'plain'
            ? undefined
            : focused
              ? field.prefixIcon
              : theme.colors.onSurfaceVariant,
        )}
        {...fieldName('Application Web')}
        placeholder="https://varo.mon-institution.fr"
        value={state.web}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={onSubmit}
        disabled={state.testing}
        autoFocus={autoFocus}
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
              style={{ color: state.succeeded ? success.text : STATUS_TONES.failure.text }}
            >
              {state.statusText}
            </Text>
          </View>
        )}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  fieldGap: { height: 12 },
  status: { borderRadius: 12, padding: 14, marginBottom: 16 },
});
