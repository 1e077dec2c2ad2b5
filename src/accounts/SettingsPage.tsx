import { lazyPage } from '@/bw_basic/pages/lazyPage';

import type { SettingsViewProps } from './SettingsView';

export type { SettingsViewProps };

// The settings (the timer's wheels among them) come in a chunk of their own: the dashboard's
// tab and the "Settings" route draw them, and no first screen does.
const settings = () => import('./SettingsView');

/** The settings: default timer, account pages, terms and support, and the sign-out. */
export const SettingsView = lazyPage<SettingsViewProps>(() => settings().then((module) => module.SettingsView));

/** "Settings" as a route of its own, with its app bar. */
export const SettingsPage = lazyPage<object>(() => settings().then((module) => module.SettingsPage));
