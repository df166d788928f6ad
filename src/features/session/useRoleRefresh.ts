import { useEffect } from 'react';

import { useAppDispatch } from '../../store/hooks';
import { refreshUser } from './userLoggedSlice';

/** Once the signed-in screens show: the role may have changed since this phone signed in. */
export function useRoleRefresh(): void {
  const dispatch = useAppDispatch();
  useEffect(() => {
    void dispatch(refreshUser());
  }, [dispatch]);
}
