import type { Store } from '../store';
import type { SmsSender } from '../sms';
import { AuthService } from './auth';
import { DeviceService } from './devices';
import { GoalsService } from './goals';
import { MemberService } from './members';
import { PhotoService } from './photos';
import { PurchaseService } from './purchases';
import { SignInService, type SignInLimits } from './signIn';
import { SummaryService } from './summary';
import { SupplierService } from './suppliers';

export type { Caller } from './auth';

/** The server's rules, one instance of each per process, all on the same store and clock. */
export type Services = {
  auth: AuthService;
  signIn: SignInService;
  devices: DeviceService;
  suppliers: SupplierService;
  purchases: PurchaseService;
  goals: GoalsService;
  summary: SummaryService;
  members: MemberService;
  photos: PhotoService;
};

export function createServices(
  store: Store,
  opts: {
    now: () => number;
    sms: SmsSender;
    limits: SignInLimits & { authRequestsPerMinute: number; pairingsPerMinute: number };
    storageOk: () => boolean;
    endSession: (deviceId: number) => void;
  },
): Services {
  const { now, limits } = opts;
  return {
    auth: new AuthService(store, now, limits.tokenUnusedLifetimeMs),
    signIn: new SignInService(store, opts.sms, now, {
      ...limits,
      requestsPerAddressPerMinute: limits.authRequestsPerMinute,
    }),
    devices: new DeviceService(store, now, {
      tokenUnusedLifetimeMs: limits.tokenUnusedLifetimeMs,
      pairingsPerMinute: limits.pairingsPerMinute,
      storageOk: opts.storageOk,
      endSession: opts.endSession,
    }),
    suppliers: new SupplierService(store, now),
    purchases: new PurchaseService(store, now),
    goals: new GoalsService(store, now),
    summary: new SummaryService(store, now),
    members: new MemberService(store, now, opts.endSession),
    photos: new PhotoService(store, now),
  };
}
