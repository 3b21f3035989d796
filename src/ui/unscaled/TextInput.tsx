/**
 * React Native's TextInput with the platform's font scaling off unless a field asks for it;
 * see ./Text for why, and how the bundler puts it in place.
 */
import type { ComponentProps } from 'react';
import type { TextInput as TextInputType } from 'react-native';

const PlatformTextInput: typeof TextInputType =
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the platform's own module
  require('react-native/Libraries/Components/TextInput/TextInput').default;

function TextInput({
  allowFontScaling = false,
  ...props
}: ComponentProps<typeof PlatformTextInput>) {
  return <PlatformTextInput allowFontScaling={allowFontScaling} {...props} />;
}
TextInput.displayName = 'TextInput';

// Focus tracking and the keyboard's dismissal go through the component's statics.
export default Object.assign(TextInput, { State: PlatformTextInput.State });
