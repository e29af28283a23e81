// Whether the app lays out right to left: Android does so for a right-to-left
// language, since the app allows it. Read at the moment of use, so that the
// maths of a drag or a slide follows the layout it runs in.
import { I18nManager } from 'react-native';

export const isRTL = (): boolean => I18nManager.isRTL;

/** A horizontal move of the layout's own direction: +1 toward the end, in screen terms. */
export const endward = (): 1 | -1 => (isRTL() ? -1 : 1);
