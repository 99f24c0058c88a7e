import { Text } from 'react-native';

/**
 * The visible label of a text field. The field itself carries the same words as its accessible
 * name, and the toolkit draws its label twice (resting and floating), so the drawn words are
 * hidden from assistive technology: a screen reader reads each label once. A plain Text, nested
 * in the toolkit's own, takes its colour and size as they change with the field's state.
 */
export function fieldLabel(text: string) {
  return <Text aria-hidden>{text}</Text>;
}
