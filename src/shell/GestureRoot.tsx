// The phones need the gesture library's root view, and importing the library sets it up.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
