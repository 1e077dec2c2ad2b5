import { useEffect, useReducer, useState } from 'react';

import type { BaseRepository, StorableRecord } from './baseRepository';

/**
 * The repository's records for a view, redrawn on every change it tells of. Records change in
 * place, so the view redraws on the notification rather than on a new list.
 */
export function useRepository<T extends StorableRecord>(repository: BaseRepository<T>): readonly T[] {
  useRepositoryRevision(repository);
  return repository.elements;
}

/**
 * Redraws the view on every change the repository tells of, and counts them: the count tells a
 * view that the repository changed, since its records change in place. It listens from the first
 * render, so a change between render and commit is not missed.
 */
export function useRepositoryRevision<T extends StorableRecord>(repository: BaseRepository<T>): number {
  const [revision, redraw] = useReducer((count: number) => count + 1, 0);
  const [stopListening] = useState(() => {
    const listener = () => redraw();
    repository.addListener(listener);
    return () => repository.removeListener(listener);
  });
  useEffect(() => stopListening, [stopListening]);
  return revision;
}
