import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { MaterialIcons } from '../ui/icons';
import { useFontSize } from '../ui/TextScaleContext';
import type { VaroTheme } from '../ui/theme';
import { type ChoiceSegment, ChoiceSegments } from './ChoiceSegments';

export type SettingsIconName = ComponentProps<typeof MaterialIcons>['name'];

/** A section's title above its card, in small capitals. */
function SettingsHeading({ title }: { title: string }) {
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

/** The card that groups a section's rows. */
function SettingsCard({ children, testID }: { children: ReactNode; testID?: string }) {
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

/** A titled section: its heading, then its card. */
export function SettingsSection({
  title,
  children,
  testID,
}: {
  title: string;
  children: ReactNode;
  /** The card's. */
  testID?: string;
}) {
  return (
    <>
      <SettingsHeading title={title} />
      <SettingsCard testID={testID}>{children}</SettingsCard>
    </>
  );
}

/** A row's icon, title and subtitle, with an optional control at its end. */
export function SettingsLabel({
  icon: name,
  title,
  subtitle,
  trailing,
  testID,
}: {
  icon: SettingsIconName;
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

/** A labelled row of segments choosing one value; the segments' group is named by the title. */
export function SettingsChoice<T extends string>({
  icon,
  title,
  subtitle,
  labelTestID,
  value,
  segments,
  onChange,
  testID,
}: {
  icon: SettingsIconName;
  title: string;
  subtitle: string;
  labelTestID?: string;
  value: T;
  segments: readonly ChoiceSegment<T>[];
  onChange: (value: T) => void;
  /** The segments' box and, followed by "-" and a value, each segment's. */
  testID: string;
}) {
  return (
    <>
      <SettingsLabel icon={icon} title={title} subtitle={subtitle} testID={labelTestID} />
      <View style={styles.control} testID={testID}>
        <ChoiceSegments
          label={title}
          value={value}
          onChange={onChange}
          segments={segments}
          testID={testID}
        />
      </View>
    </>
  );
}

/** A text under a row: help in the muted colour, or a message in the error colour. */
export function SettingsNote({
  children,
  error = false,
  testID,
}: {
  children: ReactNode;
  error?: boolean;
  testID?: string;
}) {
  const { colors } = useTheme<VaroTheme>();
  return (
    <Text
      variant="bodySmall"
      style={[styles.note, { color: error ? colors.error : colors.onSurfaceVariant }]}
      accessibilityLiveRegion={error ? 'polite' : undefined}
      testID={testID}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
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
  note: { paddingHorizontal: 16, paddingBottom: 12 },
});
