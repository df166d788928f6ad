import {
  deleteMember,
  fetchMembers,
  isRecordMissing,
  memberConflictOf,
  patchMemberRole,
  postMember,
  type NewMember,
} from '../../api/ApiClient';
import type { MemberConflict } from '../../api/schemas';
import type { Member, Role } from '../../api/types';
import { logRejected, notifySuccess } from '../../services/notify/notify';
import { failingWith } from '../../services/notify/operation';
import { createAppAsyncThunk } from '../../store/state';
import { maskPhone } from '../signin/PhoneInput';
import { refreshUser } from '../session/userLoggedSlice';

// The owner's team: the screen keeps the members it shows; these operations only talk to the
// server and say how they went.

export const TEAM_TOASTS = {
  addFailed: 'Não foi possível adicionar a pessoa',
  roleFailed: 'Não foi possível alterar o perfil',
  removeFailed: 'Não foi possível remover da equipe',
  gone: 'Esta pessoa não está mais na equipe',
  added: 'Pessoa adicionada à equipe',
  roleChanged: 'Perfil alterado',
  removed: 'Pessoa removida da equipe',
} as const;

export const CONFLICT_TEXTS: Record<MemberConflict, string> = {
  'phone-in-other-company': 'Este número já pertence a outra empresa.',
  'already-member': 'Este número já está na equipe.',
  'last-owner': 'A empresa precisa de ao menos um dono.',
};

const toastFor = (fallback: string) => (error: unknown) => {
  const conflict = memberConflictOf(error);
  if (conflict) return CONFLICT_TEXTS[conflict];
  return isRecordMissing(error) ? TEAM_TOASTS.gone : fallback;
};

/** "(11) 98888-8888" of "+5511988888888"; a number of another country as the server has it. */
export function formatPhone(e164: string): string {
  const match = /^\+55(\d{10,11})$/.exec(e164);
  return match ? maskPhone(match[1]) : e164;
}

/** Without a toast: the screen says in place of the list that it could not be loaded. */
export const getMembers = createAppAsyncThunk('team/getMembers', async (_: void): Promise<Member[]> => {
  try {
    return (await fetchMembers()).members;
  } catch (error) {
    logRejected(error);
    throw error;
  }
});

export const addMember = createAppAsyncThunk('team/addMember', async (member: NewMember): Promise<Member> => {
  const answer = await failingWith(toastFor(TEAM_TOASTS.addFailed), () => postMember(member));
  notifySuccess(TEAM_TOASTS.added);
  return answer.member;
});

/** The member is no longer in the team (removed meanwhile): the screen loads the list again. */
type ChangeConfig = { rejectValue: 'gone' };

/** The member as the server answered the change, or 'gone'; any other failure rethrown (toast shown). */
async function changed(
  fallback: string,
  request: () => Promise<{ member: Member }>,
): Promise<Member | 'gone'> {
  try {
    return (await failingWith(toastFor(fallback), request)).member;
  } catch (error) {
    if (isRecordMissing(error)) return 'gone';
    throw error;
  }
}

/** The member's new role; the user's own changed, the session reads its role again. */
export const changeMemberRole = createAppAsyncThunk<Member, { userId: number; role: Role }, ChangeConfig>(
  'team/changeMemberRole',
  async ({ userId, role }, { getState, dispatch, rejectWithValue }) => {
    const member = await changed(TEAM_TOASTS.roleFailed, () => patchMemberRole(userId, role));
    if (member === 'gone') return rejectWithValue(member);
    notifySuccess(TEAM_TOASTS.roleChanged);
    if (getState().store.UserLoggedSlice.userLogged?.id === userId) await dispatch(refreshUser());
    return member;
  },
);

export const removeMember = createAppAsyncThunk<Member, number, ChangeConfig>(
  'team/removeMember',
  async (userId, { rejectWithValue }) => {
    const member = await changed(TEAM_TOASTS.removeFailed, () => deleteMember(userId));
    if (member === 'gone') return rejectWithValue(member);
    notifySuccess(TEAM_TOASTS.removed);
    return member;
  },
);
