/*
 * Ties a form's bloc and its field state to React components. `useBwFormView` keeps one
 * `BwFormView` across renders: its changes cause redraws, while the bloc's states go to
 * `formStateHandler`, which runs the page's actions. Submitting sends a request from the view to
 * the bloc, whose states come back through that listener.
 */
import { createContext, useContext, useRef, useState, useSyncExternalStore } from 'react';

import { useBlocListener, usePageContext } from '../page/blocHooks';
import type { OwnStateHandler } from '../page/bwPageListener';
import type { BwFormBloc, BwFormService } from './bwFormBloc';
import { BwFormView, type BwFieldSpec, type BwFieldTexts } from './bwFormView';
import type { BwRequest } from './bwRequest';
import { formStateHandler, type BwFormActions } from './formStateHandler';

/** The form bloc of the enclosing form page. */
export const FormBlocContext = createContext<BwFormBloc | null>(null);

export function useFormBloc(): BwFormBloc {
  const bloc = useContext(FormBlocContext);
  if (!bloc) throw new Error('useFormBloc() outside of a form page');
  return bloc;
}

export interface BwFormViewSetup<R extends BwRequest, S> {
  readonly fields: readonly BwFieldSpec[];
  readonly buildRequest: (texts: BwFieldTexts) => R;
  readonly actions: BwFormActions<S>;
  readonly handleOwnState?: OwnStateHandler;
  /** See `BwFormViewOptions.liveValidity`. */
  readonly liveValidity?: boolean;
}

/**
 * The form view of a page: made once, redrawn on each of its changes, and listening to the
 * form's bloc with the form state handler.
 */
export function useBwFormView<R extends BwRequest, S extends BwFormService<R>>(
  bloc: BwFormBloc<R, S>,
  setup: BwFormViewSetup<R, S>,
): BwFormView<R> {
  const page = usePageContext();
  const latest = useRef(setup);
  // Renewed on each render, because the view and its `buildRequest` closure outlive the render
  // that made them and must reach the newest setup.
  latest.current = setup;
  // Later renders keep this view, so changed `fields`, `liveValidity` or `bloc` do not reach it.
  const [view] = useState(
    () => new BwFormView<R>({ fields: setup.fields, buildRequest: (texts) => latest.current.buildRequest(texts), bloc, liveValidity: setup.liveValidity }),
  );
  // The view changes in place, so its reference stays equal; the revision number is what tells
  // React to redraw.
  useSyncExternalStore(
    (onChange) => view.subscribe(onChange),
    () => view.version,
  );
  useBlocListener(bloc, (state) =>
    formStateHandler(
      state,
      { navigator: page.navigator, banners: page.banners, requestSignOut: () => page.requestSignOut(), bloc, form: view },
      bloc.service,
      latest.current.actions,
      latest.current.handleOwnState,
    ),
  );
  return view;
}
