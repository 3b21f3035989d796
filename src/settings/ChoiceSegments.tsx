import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { decorative, radioProps, useRadioKeys } from '../ui/a11y';
import { useFontSize } from '../ui/TextScaleContext';
import type { VaroTheme } from '../ui/theme';

export interface ChoiceSegment<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly icon?: (props: { size: number; color: string }) => ReactNode;
}

/**
 * A single-choice segmented control: a group of radio buttons, each saying whether it is the
 * one chosen. The toolkit's segmented buttons report that state only through a prop the web
 * renderer drops, and cut their labels to one line, which the largest text size does not fit.
 */
export function ChoiceSegments<T extends string>({
  label,
  value,
  segments,
  onChange,
  testID,
}: {
  /** The group's name, said before its choices. */
  label: string;
  value: T;
  segments: readonly ChoiceSegment<T>[];
  onChange: (value: T) => void;
  /** Each segment's test id is this followed by "-" and its value. */
  testID?: string;
}) {
  const { colors } = useTheme<VaroTheme>();
  const fontSize = useFontSize(14);
  const keys = useRadioKeys(
    segments.length,
    segments.findIndex((segment) => segment.value === value),
    (index) => onChange(segments[index].value),
  );
  return (
    <View role="radiogroup" aria-label={label} style={styles.group}>
      {segments.map((segment, index) => {
        const checked = segment.value === value;
        const color = checked ? colors.onSecondaryContainer : colors.onSurface;
        return (
          <TouchableRipple
            key={segment.value}
            onPress={() => onChange(segment.value)}
            accessibilityLabel={segment.label}
            {...radioProps(checked)}
            {...keys(index)}
            testID={`${testID ?? 'segment'}-${segment.value}`}
            style={[
              styles.segment,
              { borderColor: colors.outline },
              index === 0 && styles.first,
              index === segments.length - 1 && styles.last,
              index > 0 && styles.joined,
              checked && { backgroundColor: colors.secondaryContainer },
            ]}
          >
            <View style={styles.content}>
              {segment.icon ? (
                <View {...decorative}>{segment.icon({ size: 18, color })}</View>
              ) : null}
              <Text
                style={[
                  styles.label,
                  { color, fontSize, lineHeight: fontSize * 1.3 },
                  checked && styles.checked,
                ]}
              >
                {segment.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const RADIUS = 20;

const styles = StyleSheet.create({
  group: { flexDirection: 'row' },
  // Each segment starts from its label's width, so that a long label takes the room a short one
  // leaves and still keeps its padding at the largest text.
  segment: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    minHeight: 44,
    justifyContent: 'center',
    borderWidth: 1,
    overflow: 'hidden',
  },
  first: { borderTopLeftRadius: RADIUS, borderBottomLeftRadius: RADIUS },
  last: { borderTopRightRadius: RADIUS, borderBottomRightRadius: RADIUS },
  joined: { borderLeftWidth: 0 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  label: { textAlign: 'center', flexShrink: 1, fontWeight: '500' },
  checked: { fontWeight: '700' },
});
