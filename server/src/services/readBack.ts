/** A record read back right after its own write is missing only through a server fault (500). */
export function readBack<T>(record: T | undefined): T {
  if (record === undefined) throw new Error('record not found right after it was written');
  return record;
}
