/**
 * The chunk of the code past the first screens (see laterPages). Its import lies in the
 * dashboard's chunk, so the web build loads it only after the dashboard's: what the dashboard's
 * first frame shares with the later pages is in the dashboard's chunk, and neither the terms nor
 * the signed-out home carries it.
 */
export const laterPages = () => import('../laterPages');
