import { setLaterLibraries } from '@/bw_basic/widgets/laterLibraries';

/** The chunk of the dashboard. */
export const dashboardPages = () => import('./dashboard/dashboardPages');

/** The chunk of the code past the first screens, which comes after the dashboard's. */
export const laterPages = () => dashboardPages().then((dashboard) => dashboard.laterPages());

/** Tells the framework and the features where the libraries of the later pages come from. */
export function provideLaterLibraries(): void {
  setLaterLibraries(() => laterPages().then((later) => later.laterLibraries));
}
