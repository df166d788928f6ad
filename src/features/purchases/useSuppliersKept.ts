import { useEffect } from 'react';

import { useAppDispatch } from '../../store/hooks';
import { getAllProviders } from './purchasesSlice';

/**
 * Once signed in, the suppliers are loaded (quietly) so the record holds them: a purchase can
 * then be recorded without a connection even if the form was never opened online.
 */
export function useSuppliersKept(): void {
  const dispatch = useAppDispatch();
  useEffect(() => {
    void dispatch(getAllProviders({ quiet: true }));
  }, [dispatch]);
}
