import type { TextStyle, ViewStyle } from 'react-native';

/** The widest a column of fields or rows grows on a large screen: as wide as the dashboard's cards. */
export const READABLE_WIDTH = 496;

/** A column that fills a phone's width and stays centred at the readable width on a wider screen. */
export const readableColumn: ViewStyle = { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' };

/**
 * For a text input inside a box that draws the focus ring itself: the web's own ring would be a
 * second one, square inside the rounded box. ('none' is a web outline style the types leave out.)
 */
export const NO_OWN_FOCUS_RING = { outlineStyle: 'none' } as unknown as TextStyle;
