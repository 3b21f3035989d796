import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { css } from '../ui/brand';
import { useFontSize } from '../ui/TextScaleContext';

const PROVIDER_COLOURS: ReadonlyMap<string, number> = new Map([
  ['google', 0xffea4335],
  ['microsoft', 0xff0078d4],
  ['facebook', 0xff1877f2],
]);
const BLUE_GREY = 0xff607d8b;

/** The disc colour of a provider's mark. */
export function providerColour(key: string): string {
  return css(PROVIDER_COLOURS.get(key) ?? BLUE_GREY);
}

/** The first character of the key in upper case; a whole code point, so an emoji stays whole. */
export function providerInitial(key: string): string {
  const [first = ''] = key;
  return first.toUpperCase();
}

/** A provider's leading mark: an apple in black for "apple", else a disc with the initial. */
export function ProviderMark({ providerKey, size = 20 }: { providerKey: string; size?: number }) {
  const fontSize = useFontSize(size * 0.6);
  if (providerKey === 'apple') {
    return (
      <Svg width={size} height={size} viewBox="0 0 24 24" testID="provider-mark-apple">
        <Path
          fill="#000000"
          d="M12 7.6C10.6 6.4 8.9 6.2 7.6 6.7 5.3 7.6 4.2 10.2 4.6 13.1 5 16.2 6.9 19.8 9 20.4c1 .3 1.9-.3 3-.3s2 .6 3 .3c2.1-.6 4-4.2 4.4-7.3.4-2.9-.7-5.5-3-6.4-1.3-.5-3-.3-4.4.9Z"
        />
        <Path fill="#000000" d="M12.3 6.1c.1-1.8 1.4-3.3 3.2-3.6 0 1.8-1.3 3.3-3.2 3.6Z" />
      </Svg>
    );
  }
  return (
    <View
      style={[
        styles.disc,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: providerColour(providerKey),
        },
      ]}
      testID={`provider-mark-${providerKey}`}
    >
      <Text style={[styles.initial, { fontSize }]}>{providerInitial(providerKey)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center' },
  initial: { color: '#ffffff', fontWeight: '700' },
});
