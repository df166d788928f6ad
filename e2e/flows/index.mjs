// Registers every flow. A flow whose screens are still placeholders is reported as pending
// (skipped, with the reason) rather than faked.
import fs from 'node:fs';
import path from 'node:path';

import { registerA11yFlows } from './a11y.mjs';
import { registerAddressFlows } from './addresses.mjs';
import { registerDetailsFlows } from './details.mjs';
import { registerDeviceFlows } from './devices.mjs';
import { registerFaultFlows } from './faults.mjs';
import { registerPurchaseFlows } from './purchases.mjs';
import { registerRefusalFlows } from './refusals.mjs';
import { registerSignInFlows } from './signin.mjs';
import { registerSmallFlows } from './small.mjs';

const PLACEHOLDER = 'Placeholder until the screen is built';

export const SCREENS = {
  shell: ['index.ts', 'src/navigation/App.tsx', 'src/navigation/Navigation.tsx'],
  backend: ['server/src/main.ts'],
  signIn: ['src/screens/signin/PhoneNumberScreen.tsx', 'src/screens/signin/CodeScreen.tsx'],
  list: ['src/screens/purchases/PurchasesScreen.tsx'],
  form: ['src/screens/purchases/NewPurchaseScreen.tsx'],
  menu: ['src/navigation/CustomDrawerContent.tsx'],
  devices: ['src/screens/devices/ConnectedDevicesScreen.tsx'],
};

export function registerFlows(test, shared) {
  shared.secrets = { tokens: new Set(), codes: new Set() };
  const needs =
    (...groups) =>
    () => {
      const missing = [];
      for (const file of ['shell', 'backend', 'signIn', 'list', ...groups].flatMap((g) => SCREENS[g])) {
        const full = path.join(shared.repo, file);
        if (!fs.existsSync(full)) missing.push(`${file} (missing)`);
        else if (fs.readFileSync(full, 'utf8').includes(PLACEHOLDER)) missing.push(`${file} (placeholder)`);
      }
      return missing.length ? `waits for ${[...new Set(missing)].join(', ')}` : null;
    };
  const flow = (name, fn, groups = []) =>
    test(name, (ctx) => fn({ ...ctx, shared }), { pending: needs(...groups) });

  registerSignInFlows(flow);
  registerPurchaseFlows(flow);
  registerDeviceFlows(flow);
  registerFaultFlows(flow);
  registerAddressFlows(flow);
  registerRefusalFlows(flow);
  registerSmallFlows(flow);
  registerDetailsFlows(flow);
  registerA11yFlows(flow);
}
