import type { Member, Role, Store, TeamRefusal } from '../store';
import type { Caller } from './auth';

export type AddMemberOutcome =
  { kind: 'added'; member: Member } | { kind: 'already-member' | 'phone-in-other-company' };
type Refused<K> = K extends TeamRefusal ? { kind: K } : never;
export type TeamOutcome = Refused<TeamRefusal> | { kind: 'done'; member: Member };

/** The company's team: its owners add people by number, change their roles and remove them. */
export class MemberService {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    /** Ends a computer's live connections (its web client is told), in whichever process. */
    private readonly endSession: (deviceId: number) => void,
  ) {}

  private iso() {
    return new Date(this.now()).toISOString();
  }

  list(caller: Caller): Promise<Member[]> {
    return this.store.members(caller.companyId);
  }

  /** The person then signs in with this number (E.164, as the sign-in takes it). */
  async add(caller: Caller, m: { name: string; phoneNumber: string; role: Role }): Promise<AddMemberOutcome> {
    const added = await this.store.addMember(
      caller.companyId,
      { name: m.name.trim(), phone: m.phoneNumber, role: m.role },
      this.iso(),
    );
    return typeof added === 'string' ? { kind: added } : { kind: 'added', member: added };
  }

  /** `userId` 0 stands for an id that could not be read. */
  async changeRole(caller: Caller, userId: number, role: Role): Promise<TeamOutcome> {
    if (!userId) return { kind: 'not-found' };
    const changed = await this.store.changeRole(caller.companyId, caller.userId, userId, role, this.iso());
    return typeof changed === 'string' ? { kind: changed } : { kind: 'done', member: changed };
  }

  /** Their tokens end with the removal; their computers are told and dropped at once. */
  async remove(caller: Caller, userId: number): Promise<TeamOutcome> {
    if (!userId) return { kind: 'not-found' };
    const removed = await this.store.removeMember(caller.companyId, caller.userId, userId, this.iso());
    if (typeof removed === 'string') return { kind: removed };
    for (const id of removed.devices) this.endSession(id);
    return { kind: 'done', member: removed.member };
  }
}
