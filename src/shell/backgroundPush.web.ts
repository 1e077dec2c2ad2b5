/**
 * A browser tab hears devcloud's push channel only while it is open, so it has nothing to set up
 * here, and its first chunk stays free of the push handling.
 */
export function handleMessagesInTheBackground(): void {}
