import type { ComponentProps, ReactNode, Ref } from 'react';
import type Swipeable from 'react-native-gesture-handler/Swipeable';

import { lazyPage } from '../pages/lazyPage';

export type BwSwipeableHandle = Swipeable;
type BwSwipeableProps = ComponentProps<typeof Swipeable> & { readonly ref?: Ref<Swipeable>; readonly children?: ReactNode };

const withoutSwipe = (props: BwSwipeableProps) => props.children;

/**
 * A list row that swipes open to its actions. The gesture library comes in a chunk of its own in
 * the web build, which every page that draws such rows loads before it draws (`preload`); should
 * a row be drawn before, it is drawn as it is, without the swipe, until the library is there, and
 * so it stays should the library not download.
 */
export const BwSwipeable = lazyPage<BwSwipeableProps>(
  () => import('react-native-gesture-handler/Swipeable').then((module) => module.default as unknown as (props: BwSwipeableProps) => ReactNode),
  withoutSwipe,
  withoutSwipe,
);
