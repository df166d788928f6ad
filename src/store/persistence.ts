// The persisted record, in four parts: its text (recordFormat), the persistor that restores and
// writes it (persistor), the gate that holds the screens until it is restored (PersistGate), and
// the flush when the app or page is left (lifecycle).
export * from './recordFormat';
export * from './persistor';
export { PersistGate } from './PersistGate';
export { flushWhenLeaving } from './lifecycle';
