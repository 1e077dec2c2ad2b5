import { useEffect, useReducer, useState } from 'react';

import type { BaseRepository, StorableRecord } from './baseRepository';

/**
 * The repository's records for a view, redrawn on every change it tells of. Records change in
 * place, so the view redraws on the notification rather than on a new list. It listens from the
 * first render, so a change between render and commit is not missed.
 */
export function useRepository<T extends StorableRecord>(repository: BaseRepository<T>): readonly T[] {
  const [, redraw] = useReducer((revision: number) => revision + 1, 0);
  const [stopListening] = useState(() => {
    const listener = () => redraw();
    repository.addListener(listener);
    return () => repository.removeListener(listener);
  });
  useEffect(() => stopListening, [stopListening]);
  return repository.elements;
}
