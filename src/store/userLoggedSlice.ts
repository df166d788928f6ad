/*
 * Keeps the sign-in data and the connected devices, and makes the requests that fill them. The
 * phone number and the code are put in the state first; generateCode and checkCode read them from
 * there, so they must be set before either is dispatched. A fulfilled checkCode stores the user
 * and the token, and a fulfilled getConnectedDevices stores the devices. Each request runs through
 * failingWith with a failure text of its own.
 */
import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { deleteConnectedDevice, fetchConnectedDevices, requestCode, verifyCode } from '../api/ApiClient';
import type { ConnectedDevicesAnswer, SignInAnswer } from '../api/schemas';
import type { ConnectedDevice, User } from '../api/types';
import { notifySuccess } from './notify';
import { failingWith } from './operation';
import type { RootState } from './store';

export type UserLoggedState = {
  phoneNumber: string;
  code: string;
  connectedDevices: ConnectedDevice[];
  userLogged: User | null;
  userToken: string | null;
  showGif: boolean;
};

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
  removed: 'Dispositivo removido com sucesso',
} as const;

const createAppThunk = createAsyncThunk.withTypes<{ state: RootState }>();

const section = (state: RootState) => state.store.UserLoggedSlice;

export const generateCode = createAppThunk(
  'UserLogged/auth',
  async (_: void, { getState }): Promise<unknown> => {
    const { phoneNumber } = section(getState());
    return failingWith(TOASTS.codeRequestFailed, () => requestCode(phoneNumber));
  },
);

export const checkCode = createAppThunk(
  'UserLogged/authCode',
  async (_: void, { getState }): Promise<SignInAnswer> => {
    const { phoneNumber, code } = section(getState());
    return failingWith(TOASTS.wrongCode, () => verifyCode(phoneNumber, code));
  },
);

export const getConnectedDevices = createAppThunk(
  'UserLogged/getConnectedDevices',
  async (): Promise<ConnectedDevicesAnswer> =>
    failingWith(TOASTS.devicesFailed, () => fetchConnectedDevices()),
);

export const removeConnectedDevice = createAppThunk(
  'UserLogged/removeConnectedDevice',
  async (id: number, { dispatch }): Promise<unknown> => {
    // A rejection here ends the thunk, so neither the reload nor the success toast follows.
    const answer = await failingWith(TOASTS.removeFailed, () => deleteConnectedDevice(id));
    // The reload shows its own toast when it fails; the removal itself has succeeded either way.
    await dispatch(getConnectedDevices());
    // Reached even when the reload failed: the promise of a dispatched thunk resolves with a
    // rejected action instead of throwing, and it is not unwrapped here.
    notifySuccess(TOASTS.removed);
    return answer;
  },
);

const userLoggedSlice = createSlice({
  name: 'UserLogged',
  initialState,
  reducers: {
    setPhoneNumber(state, action: PayloadAction<string>) {
      state.phoneNumber = action.payload;
    },
    setCode(state, action: PayloadAction<string>) {
      state.code = action.payload;
    },
    setShowShortCutGif(state, action: PayloadAction<boolean>) {
      state.showGif = action.payload;
    },
    // Handled above the sections by the root reducer.
    logout() {},
  },
  // Rejected requests have no case, so a wrong code or a failed reload leaves this section as it
  // was.
  extraReducers: (builder) => {
    builder
      .addCase(checkCode.fulfilled, (state, action) => {
        // One step: the token is what moves the app into the main stack, and the user must be there by then.
        state.userLogged = action.payload.user;
        state.userToken = action.payload.token;
      })
      .addCase(getConnectedDevices.fulfilled, (state, action) => {
        // The list is replaced, not merged, which is how a removed device disappears after the
        // reload.
        state.connectedDevices = action.payload.connectedDevices;
      });
  },
});

export const { setPhoneNumber, setCode, setShowShortCutGif, logout } = userLoggedSlice.actions;
export default userLoggedSlice.reducer;
