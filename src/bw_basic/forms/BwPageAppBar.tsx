import { usePageContext } from '../page/blocHooks';
import { BwAppBar } from '../widgets/BwAppBar';
import { BwBackButton } from '../widgets/BwBackButton';

export interface BwPageAppBarProps {
  readonly title?: string;
  /** The back button, shown when there is a route to go back to. */
  readonly showBack?: boolean;
}

/** The app bar of a pushed page, with the way back. */
export function BwPageAppBar({ title = '', showBack = true }: BwPageAppBarProps) {
  const pages = usePageContext().navigator;
  return <BwAppBar title={title} leading={showBack && pages.canPop() ? <BwBackButton /> : undefined} />;
}
