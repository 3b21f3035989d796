import { Text } from 'react-native';

/**
 * A text field's floating label in a colour of its own. The toolkit paints a focused field's
 * label in the focused border's colour, and the brand's orange border, fine for a border, is
 * too light for text on a white field. Without a colour the label keeps the toolkit's.
 */
export function fieldLabel(text: string, color: string | undefined) {
  return <Text style={color === undefined ? undefined : { color }}>{text}</Text>;
}
