import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import {
  deleteConnectedDevice,
  fetchConnectedDevices,
  fetchCurrentUser,
  requestCode,
  verifyCode,
} from '../../api/ApiClient';
import type { ConnectedDevicesAnswer, CurrentUserAnswer, SignInAnswer } from '../../api/schemas';
import { logRejected, notifySuccess } from '../../services/notify/notify';
import { failingWith } from '../../services/notify/operation';
import { createAppAsyncThunk, type RootState, type UserLoggedState } from '../../store/state';
import { roleOf } from './roles';

export const initialState: UserLoggedState = {
  phoneNumber: '',
  code: '',
  connectedDevices: [],
  userLogged: null,
  userToken: null,
  showGif: true,
};

const TOASTS = {
  codeRequestFailed: 'Telefone não cadastrado',
  wrongCode: 'Código incorreto',
  devicesFailed: 'Não foi possível carregar os aparelhos',
  removeFailed: 'Não foi possível desconectar o aparelho',
  removed: 'Computador desconectado',
} as const;

const section = (state: RootState) => state.store.UserLoggedSlice;

export const generateCode = createAppAsyncThunk(
  'UserLogged/auth',
  async (_: void, { getState }): Promise<unknown> => {
    const { phoneNumber } = section(getState());
    return failingWith(TOASTS.codeRequestFailed, () => requestCode(phoneNumber));
  },
);

export const checkCode = createAppAsyncThunk(
  'UserLogged/authCode',
  async (_: void, { getState }): Promise<SignInAnswer> => {
    const { phoneNumber, code } = section(getState());
    return failingWith(TOASTS.wrongCode, () => verifyCode(phoneNumber, code));
  },
);

// The latest devices run per store (keyed by the store's getState): an older answer that lands
// after a newer one (the load on opening vs the reload after pairing) must not hide a computer.
const latestDevicesRun = new WeakMap<object, string>();

export const getConnectedDevices = createAppAsyncThunk<
  ConnectedDevicesAnswer,
  void,
  { fulfilledMeta: { latest: boolean } }
>('UserLogged/getConnectedDevices', async (_, { getState, requestId, fulfillWithValue }) => {
  latestDevicesRun.set(getState, requestId);
  const answer = await failingWith(TOASTS.devicesFailed, () => fetchConnectedDevices());
  return fulfillWithValue(answer, { latest: latestDevicesRun.get(getState) === requestId });
});

export const removeConnectedDevice = createAppAsyncThunk(
  'UserLogged/removeConnectedDevice',
  async (id: number, { dispatch }): Promise<unknown> => {
    const answer = await failingWith(TOASTS.removeFailed, () => deleteConnectedDevice(id));
    // The reload shows its own toast when it fails; the removal itself has succeeded either way.
    await dispatch(getConnectedDevices());
    notifySuccess(TOASTS.removed);
    return answer;
  },
);

/**
 * The signed-in user as the server has them now, for their role. Quiet: the menu keeps the role it
 * had when the server cannot be reached; a refused session signs out on its own.
 */
export const refreshUser = createAppAsyncThunk(
  'UserLogged/getUser',
  async (_: void): Promise<CurrentUserAnswer> => {
    try {
      return await fetchCurrentUser();
    } catch (error) {
      logRejected(error);
      throw error;
    }
  },
  { condition: (_, { getState }) => section(getState()).userToken !== null },
);

const userLoggedSlice = createSlice({
  name: 'UserLogged',
  initialState,
  reducers: {
    // Digits only, whatever the caller sends: the fields strip their text too, this keeps a slip
    // there from reaching the server ("+55" + a letter) or enabling "Entrar" / "Avançar".
    setPhoneNumber(state, action: PayloadAction<string>) {
      state.phoneNumber = action.payload.replace(/\D/g, '');
    },
    setCode(state, action: PayloadAction<string>) {
      state.code = action.payload.replace(/\D/g, '');
    },
    setShowShortCutGif(state, action: PayloadAction<boolean>) {
      state.showGif = action.payload;
    },
    // Changes nothing here: the whole sign-out is in signOut.ts.
    logout() {},
  },
  extraReducers: (builder) => {
    builder
      .addCase(checkCode.fulfilled, (state, action) => {
        // One step: the token is what moves the app into the main stack, and the user must be there by then.
        state.userLogged = action.payload.user;
        state.userToken = action.payload.token;
      })
      .addCase(refreshUser.fulfilled, (state, action) => {
        // The same person only: an answer for someone else is no update of this session.
        const held = state.userLogged;
        const user = action.payload.user;
        if (held && held.id !== undefined && user.id !== undefined && held.id !== user.id) return;
        if (state.userToken !== null) state.userLogged = user;
      })
      .addCase(getConnectedDevices.fulfilled, (state, action) => {
        if (action.meta.latest) state.connectedDevices = action.payload.connectedDevices;
      });
  },
});

export const { setPhoneNumber, setCode, setShowShortCutGif, logout } = userLoggedSlice.actions;
export default userLoggedSlice.reducer;

// Selectors: screens read the section through these instead of spelling out the state's path.
export const selectPhoneNumber = (state: RootState) => section(state).phoneNumber;
export const selectCode = (state: RootState) => section(state).code;
export const selectConnectedDevices = (state: RootState) => section(state).connectedDevices;
export const selectUserLogged = (state: RootState) => section(state).userLogged;
export const selectUserToken = (state: RootState) => section(state).userToken;
export const selectHasUser = (state: RootState) => section(state).userLogged !== null;
export const selectRole = (state: RootState) => roleOf(section(state).userLogged);

/** The shortcut animation shows once per sign-in, only while a token is held. */
export const selectShowsGif = (state: RootState) => {
  const { userToken, showGif } = section(state);
  return typeof userToken === 'string' && userToken !== '' && showGif;
};
