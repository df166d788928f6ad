import { useDispatch, useSelector, useStore } from 'react-redux';

import type { AppDispatch, RootState } from './state';
import type { AppStore } from './store';

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
/** For a value read once (at mount, say) without subscribing to its changes. */
export const useAppStore = useStore.withTypes<AppStore>();
