import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { BwPageBloc, StateListener } from '../bloc/bwPageBloc';
import type { BwState } from '../bloc/bwState';
import type { BwPageContext } from './bwPageContext';
import { bwPageListener, type OwnStateHandler } from './bwPageListener';

export const PageContext = createContext<BwPageContext | null>(null);

export function usePageContext(): BwPageContext {
  const context = useContext(PageContext);
  if (!context) throw new Error('usePageContext() outside of a PageContext provider');
  return context;
}

/** A bloc that lives as long as the page that created it. */
export function usePageBloc<B extends BwPageBloc>(create: () => B): B {
  const [bloc] = useState(create);
  useEffect(() => () => bloc.close(), [bloc]);
  return bloc;
}

/** The state to draw: the bloc's current state, redrawn on each new one. */
export function useBlocState(bloc: BwPageBloc): BwState {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
  );
}

/**
 * Hears every new state of the bloc. It subscribes during the first render rather than in an
 * effect, because a bloc may emit between its creation and the page's first commit, and a
 * navigation state missed there would never be acted on.
 */
export function useBlocListener(bloc: BwPageBloc, listener: StateListener): void {
  const latest = useRef(listener);
  latest.current = listener;
  const [unsubscribe] = useState(() => bloc.subscribe((state) => latest.current(state)));
  useEffect(() => unsubscribe, [unsubscribe]);
}

/** The listener pattern of every page: side effects, failure banner, own states, warning. */
export function useBwPageListener(bloc: BwPageBloc, handleOwnState?: OwnStateHandler): void {
  const context = usePageContext();
  useBlocListener(bloc, (state) => bwPageListener(state, context, bloc, handleOwnState));
}
