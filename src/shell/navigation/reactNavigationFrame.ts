import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import type { ScreenFrame } from '@/bw_basic/page/screenFrame';

type ScreenNavigation = Pick<NavigationProp<ParamListBase>, 'isFocused' | 'addListener' | 'setOptions'>;

/** A screen's frame on the phones: its React Navigation screen. */
export function reactNavigationFrame(navigation: ScreenNavigation): ScreenFrame {
  return {
    isFocused: () => navigation.isFocused(),
    addFocusListener: (listener) => navigation.addListener('focus', listener),
    interceptBack(keep) {
      // A swipe would take the screen off before it could be asked.
      (navigation.setOptions as (options: object) => void)({ gestureEnabled: false });
      return navigation.addListener('beforeRemove', (event) => {
        const { type } = event.data.action;
        if ((type === 'GO_BACK' || type === 'POP') && keep()) event.preventDefault();
      });
    },
  };
}
