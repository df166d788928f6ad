import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { ConnectedDevice, User } from '../api/types';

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

// TODO(state): real requests, phases and toasts.
export const generateCode = createAsyncThunk('UserLogged/auth', async () => {
  throw new Error('not built yet');
});
export const checkCode = createAsyncThunk('UserLogged/authCode', async (): Promise<{ user: User; token: string }> => {
  throw new Error('not built yet');
});
export const getConnectedDevices = createAsyncThunk(
  'UserLogged/getConnectedDevices',
  async (): Promise<{ connectedDevices: ConnectedDevice[] }> => {
    throw new Error('not built yet');
  },
);
export const removeConnectedDevice = createAsyncThunk('UserLogged/removeConnectedDevice', async (_id: number) => {
  throw new Error('not built yet');
});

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
});

export const { setPhoneNumber, setCode, setShowShortCutGif, logout } = userLoggedSlice.actions;
export default userLoggedSlice.reducer;
