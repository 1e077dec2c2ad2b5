import { registerRootComponent } from 'expo';

import { handleMessagesInTheBackground } from '@/shell/backgroundPush';

import App from './App';

// First of all, as the push library asks: a data message to a killed Android app starts this
// entry with no view and runs the library's background task straight away.
handleMessagesInTheBackground();

registerRootComponent(App);
