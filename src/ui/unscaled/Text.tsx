/**
 * React Native's Text with the platform's font scaling off unless a text asks for it. The text
 * size is the preference's alone (see VaroApp): Android 14 and later scale large fonts
 * non-linearly, so no division by the device's font scale can cancel the platform's share.
 * The bundler hands this module to `import { Text } from 'react-native'` in native builds, so
 * that every text gets it, the toolkit's own included.
 */
import type { ComponentProps } from 'react';
import type { Text as TextType } from 'react-native';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the platform's own module
const PlatformText: typeof TextType = require('react-native/Libraries/Text/Text').default;

export default function Text({
  allowFontScaling = false,
  ...props
}: ComponentProps<typeof PlatformText>) {
  return <PlatformText allowFontScaling={allowFontScaling} {...props} />;
}
Text.displayName = 'Text';
