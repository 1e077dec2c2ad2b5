import { Platform } from 'react-native';

/**
 * The label of a control whose name is all of its drawn texts. A browser names such a control
 * from those texts itself; a label of the same words would differ from them in its spacing and be
 * taken for a name that hides what is drawn. On a phone the label is the name.
 */
export function nameOfDrawnTexts(...texts: readonly string[]): string | undefined {
  return Platform.OS === 'web' ? undefined : texts.join(', ');
}
