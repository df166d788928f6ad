/*
 * Exercises the connected computers screen, and its list with the status dialog, against a fake
 * API server. The tests preload the store with computers, render, and press controls found by
 * their spoken names. Where a reload matters, `heldDeviceList` keeps its answer back so that the
 * rows can be checked before and after it, and `stateWhere` waits until the store has taken the
 * new list. The recorded requests show what was sent, or that nothing was.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { deferred, setUpApiServer, type Reply } from '../../../test/apiServer';
import { fakeDevice } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/renderWithProviders';
import type { ConnectedDevice } from '../../api/types';
import type { AppStore } from '../../store/store';
import { ConnectedDevicesScreen } from './ConnectedDevicesScreen';
import { DeviceInfoModal } from './DeviceInfoModal';

// Jest hoists `jest.mock` above the imports, so the factory loads the shared mock itself instead
// of using an imported binding.
jest.mock('expo-camera', () => jest.requireActual('../../../test/cameraMock'));
// The pairing channel has its own tests against a real server; here it must not reach for one.
jest.mock('../../api/realtime', () => ({
  // Handlers passed to this `once` are never called, so no pairing event can change the state
  // during a test.
  openRealtime: () => ({ once: jest.fn(), removeAllListeners: jest.fn(), close: jest.fn(), emit: jest.fn() }),
}));

// Each computer its own id, so that several can be listed together.
let nextId = 1;
/**
 * The caller's fields are spread last, so they override the defaults, the generated id included.
 */
function computer(fields: Partial<ConnectedDevice> = {}): ConnectedDevice {
  const id = nextId++;
  return fakeDevice({ id, updatedAt: '2026-03-02T12:00:00.000Z', socketId: `web-${id}`, ...fields });
}

const api = setUpApiServer();

/**
 * Starts the store with a token and this list, so rows can show without any request.
 */
const withDevices = (connectedDevices: ConnectedDevice[]) => ({
  preloadedState: { store: { UserLoggedSlice: { userToken: 'user-token-1', connectedDevices } } },
});

/** A held answer for GET connectedDevice; `send` lets it go with this list. */
function heldDeviceList() {
  // The route's promise stays pending until the returned function is called. Set it up before
  // whatever fetches the list, or that request will not find this route.
  const answer = deferred<Reply>();
  api.routes['GET /connectedDevice'] = () => answer.promise;
  return (connectedDevices: ConnectedDevice[]) => answer.resolve({ json: { connectedDevices } });
}

/**
 * Pins the wording and the two-digit form of the time but not its value. `os` goes into the
 * pattern as it is, so it should hold no characters special to regular expressions.
 */
const rowOf = (os: string) =>
  screen.getByRole('button', { name: new RegExp(`^${os}, visto por último às \\d\\d:\\d\\d$`) });

/** Resolves (inside act) once the store's state satisfies `check`. */
const stateWhere = (store: AppStore, check: (state: ReturnType<AppStore['getState']>) => boolean) =>
  act(
    () =>
      new Promise<void>((resolve) => {
        // The state is checked before subscribing: if the change has already landed, no further
        // store update may come and the wait would never end.
        if (check(store.getState())) return resolve();
        const stop = store.subscribe(() => {
          if (!check(store.getState())) return;
          stop();
          resolve();
        });
      }),
  );

describe('ConnectedDevicesScreen', () => {
  it('loads the list once when it opens and shows the earlier list until the answer comes', async () => {
    const send = heldDeviceList();
    const { store } = await renderWithProviders(
      <ConnectedDevicesScreen />,
      withDevices([computer({ os: 'Linux' })]),
    );
    // The request has arrived but its answer is held, so the checks that follow see the preloaded
    // list.
    await api.waitForRequests(1);

    expect(screen.getByText('Use o Kelvra no seu computador')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Conectar no computador' })).toBeOnTheScreen();
    expect(rowOf('Linux')).toBeOnTheScreen();

    send([computer({ os: 'MacOS' })]);
    await stateWhere(store, (s) => s.store.UserLoggedSlice.connectedDevices[0]?.os === 'MacOS');
    expect(screen.queryByText('Linux')).toBeNull();
    expect(rowOf('MacOS')).toBeOnTheScreen();
    // Checked after the new list is in the store, so a second load set off by that change would
    // show up here.
    expect(api.lines()).toEqual(['GET /connectedDevice']);
  });
});

describe('device rows', () => {
  // The comparison is exact and case-sensitive: "macOS" and an empty text both get the Windows
  // picture.
  it.each([
    ['MacOS', 'MacOsIcon.png'],
    ['macOS', 'WindowsIcon.png'],
    ['Windows', 'WindowsIcon.png'],
    ['', 'WindowsIcon.png'],
  ])('a computer on "%s" gets %s', async (os, picture) => {
    await renderWithProviders(<DeviceInfoModal />, withDevices([computer({ os })]));
    // The picture is hidden from accessibility, so the query has to ask for hidden elements too.
    const [icon] = screen.getAllByTestId('device-icon', { includeHiddenElements: true });
    expect(icon.props.source.testUri).toMatch(new RegExp(`/${picture}$`));
  });

  it('gives the time of day of the last contact, never its date, with ">" in the list only', async () => {
    // Built from local time parts (month 0 is January) and stored as a UTC string, so 09:05 is
    // expected whatever time zone the tests run in.
    const lastSeen = new Date(2026, 0, 5, 9, 5, 30);
    await renderWithProviders(
      <DeviceInfoModal />,
      withDevices([computer({ updatedAt: lastSeen.toISOString() })]),
    );

    expect(within(rowOf('Windows')).getByText('Visto por último às 09:05')).toBeOnTheScreen();
    expect(within(rowOf('Windows')).getByText('>', { includeHiddenElements: true })).toBeOnTheScreen();

    await fireEvent.press(rowOf('Windows'));
    expect(screen.getByText('Status do aparelho')).toBeOnTheScreen();
    // The list row and the dialog's copy of it: two times, one mark.
    expect(screen.getAllByText('Visto por último às 09:05')).toHaveLength(2);
    expect(screen.getAllByText('>', { includeHiddenElements: true })).toHaveLength(1);
  });
});

describe('the device status dialog', () => {
  it('"Fechar" closes it and changes nothing else', async () => {
    const { store } = await renderWithProviders(<DeviceInfoModal />, withDevices([computer()]));
    // Taken after rendering, so anything dispatched while mounting does not count as a change.
    const before = store.getState();

    await fireEvent.press(rowOf('Windows'));
    await fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));

    expect(screen.queryByText('Status do aparelho')).toBeNull();
    // Compares by identity: the root state must be the very same object, not merely an equal one.
    expect(store.getState()).toBe(before);
    expect(api.received).toEqual([]);
  });

  it('"Desconectar" asks first; confirmed, it removes the selected computer without waiting, closing at once; the row leaves with the reload', async () => {
    const [kept, removed] = [computer({ os: 'MacOS' }), computer({ os: 'Windows' })];
    api.routes[`DELETE /connectedDevice/${removed.id}`] = { json: {} };
    // With the reload held, the test can look at the list between the removal and the new answer.
    const send = heldDeviceList();
    const { store } = await renderWithProviders(<DeviceInfoModal />, withDevices([kept, removed]));

    await fireEvent.press(rowOf('Windows'));
    await fireEvent.press(screen.getByRole('button', { name: 'Desconectar' }));
    expect(screen.getByRole('header', { name: 'Desconectar este computador?' })).toBeOnTheScreen();
    // The first press only opened the question; nothing may be sent before it is confirmed.
    expect(api.received).toEqual([]);
    // The open question hides the status dialog behind it from readers: its button is the one left.
    await fireEvent.press(screen.getByRole('button', { name: 'Desconectar' }));
    // Both dialogs are checked before the requests are waited for, so their closing does not
    // depend on the server.
    expect(screen.queryByText('Desconectar este computador?')).toBeNull();
    expect(screen.queryByText('Status do aparelho')).toBeNull();

    await api.waitForRequests(2);
    expect(api.lines()).toEqual([`DELETE /connectedDevice/${removed.id}`, 'GET /connectedDevice']);
    // The removal does not drop the row locally: it stays until the held list is answered without
    // that computer.
    expect(rowOf('Windows')).toBeOnTheScreen();

    send([kept]);
    await stateWhere(store, (s) => s.store.UserLoggedSlice.connectedDevices.length === 1);
    expect(screen.queryByText('Windows')).toBeNull();
    expect(rowOf('MacOS')).toBeOnTheScreen();
  });

  it('"Cancelar" on the question keeps the computer and the status dialog', async () => {
    const { store } = await renderWithProviders(<DeviceInfoModal />, withDevices([computer()]));
    const before = store.getState();

    await fireEvent.press(rowOf('Windows'));
    await fireEvent.press(screen.getByRole('button', { name: 'Desconectar' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));

    expect(screen.queryByText('Desconectar este computador?')).toBeNull();
    expect(screen.getByText('Status do aparelho')).toBeOnTheScreen();
    expect(store.getState()).toBe(before);
    expect(api.received).toEqual([]);
  });
});
