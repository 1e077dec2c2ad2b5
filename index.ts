import { registerRootComponent } from 'expo';

import { backgroundPushMessage } from '@/notifications/backgroundPushMessage';
import { handleBackgroundPush } from '@/platform/backgroundPush';

import App from './App';

// First of all, as the push library asks: a data message to a killed Android app starts this
// entry with no view and runs the library's background task straight away.
handleBackgroundPush(backgroundPushMessage);

registerRootComponent(App);
