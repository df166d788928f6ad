// Registers every flow.
import { registerA11yFlows } from './a11y.mjs';
import { registerAddressFlows } from './addresses.mjs';
import { registerDetailsFlows } from './details.mjs';
import { registerDeviceFlows } from './devices.mjs';
import { registerFaultFlows } from './faults.mjs';
import { registerInvoiceFlows } from './invoice.mjs';
import { registerNewUserFlows } from './newUser.mjs';
import { registerOutboxFlows, registerOutboxRefusalFlows } from './outbox.mjs';
import { registerPhotoFlows } from './photos.mjs';
import { registerPurchaseFlows } from './purchases.mjs';
import { registerRefusalFlows } from './refusals.mjs';
import { registerSignInFlows } from './signin.mjs';
import { registerSmallFlows } from './small.mjs';
import { registerSummaryFlows } from './summary.mjs';
import { registerTeamFlows } from './team.mjs';
import { registerWebFlows } from './web.mjs';

/**
 * Passes one `flow` function to every feature module, so flows are registered in the order of the
 * calls below.
 */
export function registerFlows(test, shared) {
  // Set before any flow is registered, because flow bodies reach these sets through `ctx.shared`.
  // A token or code added twice stays one entry.
  shared.secrets = { tokens: new Set(), codes: new Set() };
  // Each body gets a new context object with the runner's fields and `shared` added. The copy is
  // shallow, so a change one flow makes inside `ctx.shared` is seen by the flows after it.
  const flow = (name, fn, options) => test(name, (ctx) => fn({ ...ctx, shared }), options);

  registerSignInFlows(flow);
  registerPurchaseFlows(flow);
  registerDeviceFlows(flow);
  registerFaultFlows(flow);
  registerOutboxFlows(flow);
  registerOutboxRefusalFlows(flow);
  registerAddressFlows(flow);
  registerRefusalFlows(flow);
  registerSmallFlows(flow);
  registerDetailsFlows(flow);
  registerNewUserFlows(flow);
  registerA11yFlows(flow);
  registerSummaryFlows(flow);
  registerWebFlows(flow);
  registerInvoiceFlows(flow);
  registerTeamFlows(flow);
  registerPhotoFlows(flow);
}
