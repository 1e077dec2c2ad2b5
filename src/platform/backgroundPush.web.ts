import type { BackgroundPushHandler } from './pushClient';

/** A browser tab hears devcloud's push channel only while it is open: nothing to install. */
export function handleBackgroundPush(_handler: BackgroundPushHandler): void {}
