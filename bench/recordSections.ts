// Writes a fresh store's record, as the app's own serialiser writes it, to the JSON file named by
// BENCH_RECORD_OUT: browser.mjs lays its data over these sections, so they cannot drift from the
// slices. Run under the app's jest preset (the modules are TypeScript that imports React Native).
import fs from 'node:fs';

import { initialState as purchasesInitial } from '../src/features/purchases/purchasesSlice';
import { createRecordSerializer } from '../src/services/persistence/recordFormat';
import { initialState as userInitial } from '../src/features/session/userLoggedSlice';

test('the initial record', () => {
  const out = process.env.BENCH_RECORD_OUT;
  if (!out) throw new Error('BENCH_RECORD_OUT names the file to write');
  const record = JSON.parse(
    createRecordSerializer()({ UserLoggedSlice: userInitial, PurchasesSlice: purchasesInitial }),
  ) as Record<string, string>;
  // Each member of the record is a JSON text of its own.
  const members = Object.fromEntries(Object.entries(record).map(([key, text]) => [key, JSON.parse(text)]));
  fs.writeFileSync(out, JSON.stringify(members));
});
