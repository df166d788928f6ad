import { useCallback, useEffect } from 'react';

import { useAppDispatch, useAppSelector, useAppStore } from '../../store/hooks';
import type { RootState } from '../../store/state';
import { localDayOf } from '../../utils/months';
import {
  loadMorePurchases,
  RECORD_ROWS,
  selectHasMore,
  selectHeldCount,
  selectListSearch,
  selectMoreStatus,
  selectSections,
} from './purchasesSlice';

/** The local day ("2026-03-05") of the oldest purchase held, or null with none. */
const selectOldestDay = (state: RootState) => {
  const sections = selectSections(state);
  const last = sections[sections.length - 1];
  return last === undefined ? null : localDayOf(last.data[last.data.length - 1]?.payday ?? last.title);
};

/**
 * Older pages of the list: the returned callback asks for the next one as the user nears the end.
 * In the background the whole list is loaded up to the record's newest purchases, and a day shown
 * alone until the pages held reach past it. After a failure only the footer's retry goes on.
 */
export function useMorePages(shownDay: string | null): () => void {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const hasMore = useAppSelector(selectHasMore);
  const idle = useAppSelector((state) => selectMoreStatus(state) === 'idle');
  const held = useAppSelector(selectHeldCount);
  const search = useAppSelector(selectListSearch);
  const oldest = useAppSelector(selectOldestDay);
  const dayNotReached = shownDay !== null && (oldest === null || oldest >= shownDay);
  const wanted = hasMore && idle && ((!search && held < RECORD_ROWS) || dayNotReached);
  useEffect(() => {
    if (!wanted) return;
    // Background work: after the rows just shown have been drawn, when nothing else waits.
    const idle = globalThis.requestIdleCallback;
    if (typeof idle === 'function') {
      const handle = idle(() => void dispatch(loadMorePurchases()));
      return () => globalThis.cancelIdleCallback?.(handle);
    }
    const timer = setTimeout(() => void dispatch(loadMorePurchases()), 0);
    return () => clearTimeout(timer);
  }, [wanted, held, dispatch]);
  return useCallback(() => {
    if (selectMoreStatus(store.getState()) !== 'failed') void dispatch(loadMorePurchases());
  }, [dispatch, store]);
}
