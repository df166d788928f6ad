// The persisted record, in four parts: its text (recordFormat), the persistor that restores and
// writes it (recordSync), the gate that holds the screens until it is restored (PersistGate), and
// the flush when the app or page is left (flushWhenLeaving).
export * from './recordFormat';
export * from './recordSync';
export { PersistGate } from './PersistGate';
export { flushWhenLeaving } from './flushWhenLeaving';
