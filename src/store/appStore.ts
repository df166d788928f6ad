import { flushWhenLeaving } from '../services/persistence';
import { makeStore } from './store';

// The app's one store; creating it starts the restore of the persisted record.
export const store = makeStore();
export const persistor = store.persistor;

flushWhenLeaving(persistor);
