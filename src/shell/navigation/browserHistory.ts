import type { LinkingOptions } from '@react-navigation/native';

import type { StackParams } from './reactNavigator';

/** On a phone the screens are no entries of any history but the app's own. */
export const browserHistory: LinkingOptions<StackParams> | undefined = undefined;
