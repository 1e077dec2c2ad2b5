import type { LinkingOptions } from '@react-navigation/native';

import { ROOT_ROUTE } from '@/bw_basic/navigation/bwNavigator';

import type { StackParams } from './reactNavigator';

/**
 * In a browser every screen the app pushes is an entry of the browser's history, so that its Back
 * and Forward move between screens as the app's own Back does. The navigator keeps each entry's
 * screens (with their arguments, records among them) and returns to them; the address only names
 * the screen on top. An address never makes screens of its own: which screens a start shows is
 * the start-up gate's to decide, and a link from a mail is an incoming link.
 */
export const browserHistory: LinkingOptions<StackParams> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state) => {
    const top = state.routes[state.index ?? state.routes.length - 1];
    if (top === undefined || top.name === ROOT_ROUTE) return '/';
    const params = top.params as StackParams['route'] | undefined;
    return '/?screen=' + encodeURIComponent(params?.routeName ?? '');
  },
};
