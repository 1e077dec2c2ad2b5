import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

// On the web the root view is a plain view that tells the gesture views they have their root;
// taken alone, so that the gesture library itself comes only with the pages that swipe.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the file ships no types of its own
export const GestureRoot: ComponentType<ViewProps> = require('react-native-gesture-handler/lib/module/components/GestureHandlerRootView').default;
