/*
 * Drives the pairing control end to end with a mocked camera, a stubbed HTTP API and a real
 * Socket.IO server on the local machine. A test mounts the control, waits for its socket, opens
 * the dialogs and feeds text into the camera's scan callback. It then checks what the server
 * received, which toasts were shown, whether the scanner is still there and how often the device
 * list was requested. The server, the opened sockets and the request count are module variables
 * renewed before each test. Network traffic runs in real time while the app's timers move only
 * through `advance`, so tests wait for arrival before moving the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { BarcodeScanningResult } from 'expo-camera';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import React from 'react';
import Toast from 'react-native-toast-message';
import { Server, type Socket as ServerSocket } from 'socket.io';

import { setUpApiServer } from '../../../test/apiServer';
import { fakeDevice } from '../../../test/fixtures';
import { camera, denied, qrRead } from '../../../test/cameraMock';
import { createMemoryStorage } from '../../../test/memoryStorage';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { ApiClient } from '../../api/axiosInstance';
import { webClientUrl } from '../../api/config';
import { openRealtime, type RealtimeSocket } from '../../api/realtime';
import type { OpenChannel } from './usePairingChannel';
import type { AppStore } from '../../store/store';
import { ModalCameraQr, PAIRED_TEXT, PAIRING_FAILED_TEXT } from './ModalCameraQr';

// Jest hoists this call above the imports, so the factory loads the mock itself instead of using
// the imported `camera`. Both resolve to one module instance, which is why settings made on
// `camera` in a test reach the component.
jest.mock('expo-camera', () => jest.requireActual('../../../test/cameraMock'));

const USER_TOKEN = 'user-token-1';

const linkedComputer = fakeDevice({ id: 7, socketId: 'web-1' });

type Received = { socketId: string; args: unknown[] };

/**
 * How the server meets an "authQrCode": it confirms or refuses it (as ours does), never answers
 * (a server that does not acknowledge), or drops the connection before answering.
 */
type Answer = 'confirm' | 'refuse' | 'silent' | 'drop';

/**
 * A Socket.IO server on 127.0.0.1 that records every "authQrCode" per connection (without its
 * acknowledgement callback) and answers as `answer` says. `hold()` keeps new connections from
 * completing (no "connect" reaches the client) until `release()`.
 */
async function startRealtimeServer() {
  const httpServer = http.createServer();
  const io = new Server(httpServer);
  const received: Received[] = [];
  const connections: ServerSocket[] = [];
  // Already resolved at first, so connections pass without delay until `hold()` swaps in a pending
  // promise.
  let gate: Promise<void> = Promise.resolve();
  let openGate = () => {};
  let waiters: { count: number; resolve: () => void }[] = [];
  // The middleware reads `gate` when a client connects, so `hold()` has to come before the control
  // is rendered. A client that has already passed is not affected by it.
  io.use((_socket, next) => {
    void gate.then(() => next());
  });
  io.on('connection', (socket) => {
    connections.push(socket);
    socket.on('authQrCode', (...args: unknown[]) => {
      // Socket.IO hands over the acknowledgement callback as the last argument. Popping it leaves
      // only the data in `args`, so tests can compare `args` with a one-element list.
      const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as (a: unknown) => void) : null;
      received.push({ socketId: socket.id, args });
      // Resolves and drops the waiters whose count is reached. With waiters for 1 and 2 events,
      // the first event settles and removes the former and keeps the latter. The push above must
      // come first, or the count would lag by one.
      waiters = waiters.filter((w) => (received.length >= w.count ? (w.resolve(), false) : true));
      // `answer` is read per event, so a test can change it between two reads. "silent" matches no
      // branch and leaves the client waiting. `server` is declared further down, but no client
      // knows the port before it exists.
      if (server.answer === 'confirm') ack?.({ ok: true });
      else if (server.answer === 'refuse') ack?.({ ok: false });
      else if (server.answer === 'drop') socket.disconnect(true);
    });
    // Answered after everything the client sent before it, so a probe marks "all has arrived".
    socket.on('probe', (ack: () => void) => ack());
  });
  // Port 0 lets the system pick a free one, so parallel test runs do not collide. The port can be
  // read only after listening has begun.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;
  const server = {
    answer: 'confirm' as Answer,
    url: `http://127.0.0.1:${port}`,
    received,
    connections,
    hold() {
      gate = new Promise((resolve) => {
        openGate = resolve;
      });
    },
    // Wrapped in a function so that it looks up `openGate` when called; passing the variable
    // itself would keep the initial no-op.
    release: () => openGate(),
    /** Settles once `count` "authQrCode" events have arrived, whatever the fake clock says. */
    waitForReceived: (count: number) =>
      received.length >= count
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiters.push({ count, resolve })),
    // Closing the Socket.IO server also disconnects its clients and closes the HTTP server beneath
    // it.
    close: () => new Promise<void>((resolve) => io.close(() => resolve())),
  };
  return server;
}

type RealtimeServer = Awaited<ReturnType<typeof startRealtimeServer>>;

let realtime: RealtimeServer;
let sockets: RealtimeSocket[];
let devicesRequests: number;
/**
 * The spy calls through to the real method, so toasts still appear on screen and can be found by
 * their text.
 */
const toastShow = jest.spyOn(Toast, 'show');
// Counts the list reloads the moment they are started (request interceptors run first).
const counter = ApiClient.interceptors.request.use((config) => {
  if (config.url === 'connectedDevice') devicesRequests += 1;
  return config;
});

setUpApiServer({ 'GET /connectedDevice': { json: { connectedDevices: [linkedComputer] } } });
afterAll(() => ApiClient.interceptors.request.eject(counter));

beforeEach(async () => {
  // Only the app's timers are faked; sockets and HTTP keep their own ticks.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  realtime = await startRealtimeServer();
  sockets = [];
  devicesRequests = 0;
  camera.reset();
  toastShow.mockClear();
});

// Clients go first: a socket closed from its own side does not try to reconnect when the server
// disappears.
afterEach(async () => {
  sockets.forEach((socket) => socket.close());
  await realtime.close();
  jest.useRealTimers();
});

// Stable, as the control requires; keeps every socket it opens for the test to inspect.
const openChannel = () => {
  // The address is read at call time, so this one function reaches the server of whichever test is
  // running.
  const socket = openRealtime(realtime.url);
  sockets.push(socket);
  return socket;
};

/**
 * Passing `undefined` picks a default, while a `userToken` of null is kept and stands for a user
 * without a token.
 */
async function renderControl(
  tokenStorage = createMemoryStorage({ name: 'tokens' }),
  userToken: string | null = USER_TOKEN,
  open: OpenChannel = openChannel,
) {
  return renderWithProviders(<ModalCameraQr openChannel={open} />, {
    preloadedState: { store: { UserLoggedSlice: { userToken } } },
    tokenStorage,
    toast: true,
  });
}

/**
 * The check comes first because "connect" may already have fired, and a listener added afterwards
 * would wait forever. The control must have opened the socket by then.
 */
const connected = (socket: RealtimeSocket) =>
  socket.connected
    ? Promise.resolve()
    : new Promise<void>((resolve) => socket.once('connect', () => resolve()));

/** Resolves once the server has got everything this socket sent before. */
const probe = (socket: RealtimeSocket) => new Promise<void>((resolve) => socket.emit('probe', resolve));

// Until "Ok", the scanner dialog lies under the example dialog, which is modal to assistive
// technology: the scanner is shown and reads, but only a query that takes hidden elements sees it.
const UNDER_EXAMPLE = { includeHiddenElements: true };

const pressConnect = () => fireEvent.press(screen.getByRole('button', { name: 'Conectar no computador' }));
const pressCancel = () => fireEvent.press(screen.getByRole('button', { name: 'Cancelar', ...UNDER_EXAMPLE }));
/**
 * Looks for the title text, which is rendered only while the scanner is open and a permission
 * report exists. The dialog's accessibility label has the same wording but is not text, so it does
 * not count.
 */
const scannerShown = () => screen.queryByText('Escanear código QR', UNDER_EXAMPLE) !== null;

/**
 * The camera reports `text`, `times` times in a row, as it does while a code stays in view, and
 * (unless `settle` is false) waits until the handling of every read has ended. Resolves with the
 * handlings (wrapped, so awaiting this does not wait for them), for a test that lets them end later.
 */
async function read(text: string, { times = 1, settle = true } = {}) {
  // Fetched once, before any read is handled, so repeated reads use the same callback, as they
  // would before a redraw. It throws when the camera is not mounted.
  const onScanned = screen.getByTestId('qr-camera', UNDER_EXAMPLE).props.onBarcodeScanned as (
    r: BarcodeScanningResult,
  ) => unknown;
  let handled: Promise<unknown> = Promise.resolve();
  await act(async () => {
    // The calls are made in one synchronous loop. With `times: 5`, the first sets the scanned flag
    // before its first await, and the other four find it set and return.
    handled = Promise.all(Array.from({ length: times }, () => onScanned(qrRead(text))));
    if (settle) await handled;
  });
  return { handled };
}

/** Resolves (inside act) once the store's state satisfies `check`. */
const stateWhere = (store: AppStore, check: (state: ReturnType<AppStore['getState']>) => boolean) =>
  act(
    () =>
      new Promise<void>((resolve) => {
        // The state is checked before subscribing, since a change that has already happened would
        // trigger no further notification.
        if (check(store.getState())) return resolve();
        const stop = store.subscribe(() => {
          if (!check(store.getState())) return;
          stop();
          resolve();
        });
      }),
  );

const toasts = () => toastShow.mock.calls.map(([options]) => `${options.type}: ${options.text1}`);

/**
 * The async `act` also lets promise callbacks started by the timers run, and their renders commit,
 * before the test goes on.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

describe('the scanner dialog', () => {
  it('asks for the camera at creation and shows only "Permissão necessária" until a report has come', async () => {
    camera.holdAnswers = true;
    await renderControl();
    // The request is made on mounting, before the button has been pressed.
    expect(camera.requests).toBe(1);

    await pressConnect();
    expect(screen.getByText('Permissão necessária', UNDER_EXAMPLE)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Cancelar', ...UNDER_EXAMPLE })).toBeNull();
    expect(screen.queryByTestId('qr-camera', UNDER_EXAMPLE)).toBeNull();

    // A refusal is a report too: the bars show, the camera area simply gets no pictures.
    await act(async () => camera.answer(denied));
    expect(screen.queryByText('Permissão necessária', UNDER_EXAMPLE)).toBeNull();
    expect(screen.getByText('Escanear código QR', UNDER_EXAMPLE)).toBeOnTheScreen();
    expect(
      screen.getByText(`Para usar o Kelvra Web, acesse ${webClientUrl} no seu computador`, UNDER_EXAMPLE),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('qr-camera', UNDER_EXAMPLE).props.barcodeScannerSettings).toEqual({
      barcodeTypes: ['qr'],
    });
  });

  it('opens with the example dialog above it; "Ok" uncovers it and "Cancelar" closes it', async () => {
    await renderControl();
    await pressConnect();

    const tree = JSON.stringify(screen.toJSON());
    // Checked first because a missing title gives -1, and the order comparison below would then
    // pass for any "Ok" found.
    expect(tree.indexOf('Escanear código QR')).toBeGreaterThan(-1);
    // Later in the tree is above: each native dialog covers the ones presented before it.
    expect(tree.indexOf('"Ok"')).toBeGreaterThan(tree.indexOf('Escanear código QR'));

    await fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.queryByRole('button', { name: 'Ok' })).toBeNull();
    expect(scannerShown()).toBe(true);

    await pressCancel();
    expect(scannerShown()).toBe(false);
  });
});

describe('scan handling against a real Socket.IO server', () => {
  it('a valid code held in view sends one event, shows one toast and reloads the list once, 200 ms later', async () => {
    const { store } = await renderControl();
    await connected(sockets[0]);
    await pressConnect();
    await fireEvent.press(screen.getByRole('button', { name: 'Ok' }));

    // The handling ends only after the server's answer, so by now the scanner has been closed and
    // the success effect has run.
    await read('{"pairingId":"p-1"}', { times: 5 });
    // An additional event would have been sent before the probe, so once it is answered the exact
    // list below also rules out duplicates.
    await probe(sockets[0]);

    expect(realtime.received).toEqual([
      { socketId: realtime.connections[0].id, args: [{ pairingId: 'p-1', token: USER_TOKEN }] },
    ]);
    expect(toasts()).toEqual([`success: ${PAIRED_TEXT}`]);
    expect(scannerShown()).toBe(false);
    // Shown by the host that is left once the dialog has gone, not inside the closing dialog.
    expect(screen.getByText(PAIRED_TEXT)).toBeOnTheScreen();

    // The reload timer starts with the success toast and the fake clock has not moved since:
    // nothing at 199 ms, one request at 200 ms.
    await advance(199);
    expect(devicesRequests).toBe(0);
    await advance(1);
    expect(devicesRequests).toBe(1);
    // The response travels over real HTTP, so the test waits for the store instead of advancing
    // the clock.
    await stateWhere(store, (state) => state.store.UserLoggedSlice.connectedDevices.length > 0);
    expect(store.getState().store.UserLoggedSlice.connectedDevices).toEqual([linkedComputer]);

    // Runs past the 5 s answer timeout too, so a leftover timer would show up as a second reload.
    await advance(5000);
    expect(devicesRequests).toBe(1);
  });

  // The first text is not JSON at all. The others parse, but to something other than a plain
  // object; null and the list need their own checks because `typeof` gives "object" for both.
  it.each([
    ['a web address', 'https://kelvra.example/web'],
    ['a number', '42'],
    ['a text', '"pairing"'],
    ['null', 'null'],
    ['a list', '[{"pairingId":"p-1"}]'],
  ])(
    'a code holding %s fails, keeps the dialog and ignores reads until "Cancelar" and the button',
    async (_, text) => {
      await renderControl();
      await connected(sockets[0]);
      await pressConnect();

      await read(text);
      // This code is valid, but the failed read left the scanned flag set, so it is dropped.
      // Pressing the button again clears the flag, which is why "p-2" gets through later.
      await read('{"pairingId":"p-1"}');
      await probe(sockets[0]);
      expect(realtime.received).toEqual([]);
      expect(toasts()).toEqual([`error: ${PAIRING_FAILED_TEXT}`]);
      expect(scannerShown()).toBe(true);

      await pressCancel();
      await pressConnect();
      await read('{"pairingId":"p-2"}');
      await probe(sockets[0]);
      expect(realtime.received.map((r) => r.args)).toEqual([[{ pairingId: 'p-2', token: USER_TOKEN }]]);
    },
  );

  it('sends the user token in place of the code\'s own and carries "__proto__" and "constructor" as plain data', async () => {
    await renderControl();
    await connected(sockets[0]);
    await pressConnect();

    await read(
      '{"pairingId":"p-1","token":"forged","__proto__":{"admin":true},"constructor":{"prototype":{"x":1}}}',
    );
    await probe(sockets[0]);

    const [payload] = realtime.received[0].args as [Record<string, unknown>];
    // "token" keeps second place because redefining an existing member does not move it, although
    // the user token is written last.
    expect(Object.keys(payload)).toEqual(['pairingId', 'token', '__proto__', 'constructor']);
    expect(payload.token).toBe(USER_TOKEN);
    // Reading the descriptor proves that the member is the object's own; a plain read could also
    // return an inherited prototype.
    expect(Object.getOwnPropertyDescriptor(payload, '__proto__')?.value).toEqual({ admin: true });
    expect(payload.constructor).toEqual({ prototype: { x: 1 } });
  });

  it('a code read before the first "connect" fails; after it, "Cancelar" and the button let a new code through', async () => {
    // Has to precede rendering, because the control connects as it mounts.
    realtime.hold();
    await renderControl();
    await pressConnect();

    await read('{"pairingId":"p-1"}');
    expect(toasts()).toEqual([`error: ${PAIRING_FAILED_TEXT}`]);
    expect(scannerShown()).toBe(true);

    realtime.release();
    await connected(sockets[0]);
    await pressCancel();
    await pressConnect();
    // The same text works again: only a refusal by the server is remembered, and pressing the
    // button clears even that.
    await read('{"pairingId":"p-1"}');
    await probe(sockets[0]);
    expect(realtime.received.map((r) => r.args)).toEqual([[{ pairingId: 'p-1', token: USER_TOKEN }]]);
  });

  it('a code read after the connection was lost fails: no success is claimed for an event left unsent', async () => {
    await renderControl();
    await connected(sockets[0]);
    // Listening starts before the server disconnects, so the event cannot be missed.
    const lost = new Promise<void>((resolve) => sockets[0].once('disconnect', () => resolve()));
    // The server ends the connection; the client does not come back on its own after that.
    realtime.connections[0].disconnect(true);
    await act(() => lost);
    await pressConnect();

    await read('{"pairingId":"p-1"}');
    expect(toasts()).toEqual([`error: ${PAIRING_FAILED_TEXT}`]);
    expect(scannerShown()).toBe(true);
    // Well past the 200 ms reload delay. No probe is used here, since a lost connection could not
    // answer it.
    await advance(1000);
    expect(devicesRequests).toBe(0);
  });

  it('with no user token stored the read fails: nothing is sent, and no success is claimed', async () => {
    await renderControl(createMemoryStorage({ name: 'tokens' }), null);
    await connected(sockets[0]);
    await pressConnect();

    await read('{"pairingId":"p-1"}');
    await probe(sockets[0]);
    expect(realtime.received).toEqual([]);
    expect(toasts()).toEqual([`error: ${PAIRING_FAILED_TEXT}`]);
    expect(scannerShown()).toBe(true);
  });

  it('the button pressed again after a pairing opens both dialogs and lets a new code be read', async () => {
    await renderControl();
    await connected(sockets[0]);
    await pressConnect();
    await read('{"pairingId":"p-1"}');
    // Lets the first reload start before the second pairing, so the two are counted apart. "Ok"
    // was never pressed, so the example dialog is still open although the scanner has closed.
    await advance(200);

    await pressConnect();
    expect(screen.getByRole('button', { name: 'Ok' })).toBeOnTheScreen();
    expect(scannerShown()).toBe(true);
    // The example dialog still above: the scanner beneath reads all the same.
    await read('{"pairingId":"p-2"}');
    await probe(sockets[0]);

    expect(realtime.received.map((r) => r.args)).toEqual([
      [{ pairingId: 'p-1', token: USER_TOKEN }],
      [{ pairingId: 'p-2', token: USER_TOKEN }],
    ]);
    // The effect depends on a counter going from 1 to 2, so a second pairing triggers it again
    // where a flag would not change.
    expect(toasts()).toEqual([`success: ${PAIRED_TEXT}`, `success: ${PAIRED_TEXT}`]);
    await advance(200);
    expect(devicesRequests).toBe(2);
  });
});

describe("the server's answer", () => {
  it.each<[string, Answer]>([
    ['refuses the code (expired, used or unknown)', 'refuse'],
    ['drops the connection before answering', 'drop'],
  ])('when the server %s: the error toast, no reload, and the dialog stays open', async (_, answer) => {
    realtime.answer = answer;
    await renderControl();
    await connected(sockets[0]);
    await pressConnect();

    await read('{"pairingId":"p-1"}');
    expect(realtime.received.map((r) => r.args)).toEqual([[{ pairingId: 'p-1', token: USER_TOKEN }]]);
    expect(toasts()).toEqual([`error: ${PAIRING_FAILED_TEXT}`]);
    expect(scannerShown()).toBe(true);
    // Longer than both the 200 ms reload delay and the 5 s answer timeout, so a late timer cannot
    // turn the failure into a success unnoticed.
    await advance(6000);
    expect(devicesRequests).toBe(0);
    expect(toasts()).toHaveLength(1);
  });

  it('a refused code is not sent again while the camera keeps seeing it; a new code pairs at once', async () => {
    realtime.answer = 'refuse';
    await renderControl();
    await connected(sockets[0]);
    await pressConnect();
    await read('{"pairingId":"old"}');
    // A refusal clears the scanned flag but remembers the text, so "old" is stopped by comparison
    // while "new" passes without reopening the dialog.
    await read('{"pairingId":"old"}');
    await probe(sockets[0]);
    expect(realtime.received).toHaveLength(1);
    expect(scannerShown()).toBe(true);

    realtime.answer = 'confirm';
    await read('{"pairingId":"new"}');
    expect(realtime.received.map((r) => r.args)).toEqual([
      [{ pairingId: 'old', token: USER_TOKEN }],
      [{ pairingId: 'new', token: USER_TOKEN }],
    ]);
    expect(toasts()).toEqual([`error: ${PAIRING_FAILED_TEXT}`, `success: ${PAIRED_TEXT}`]);
    expect(scannerShown()).toBe(false);
  });

  it('a server that never answers: the dialog waits 5 s, then the success path as before', async () => {
    realtime.answer = 'silent';
    await renderControl();
    await connected(sockets[0]);
    await pressConnect();

    // Waiting for the handling here would hang: it ends by timeout, and the fake clock has not
    // been moved yet.
    const { handled } = await read('{"pairingId":"p-1"}', { settle: false });
    // Arrival takes real time, so the clock stays put until the event is in; 4999 ms plus 1 ms
    // then hits the 5 s limit exactly.
    await realtime.waitForReceived(1);
    await advance(4999);
    expect(toasts()).toEqual([]);
    expect(scannerShown()).toBe(true);

    await advance(1);
    await act(() => handled);
    expect(toasts()).toEqual([`success: ${PAIRED_TEXT}`]);
    expect(scannerShown()).toBe(false);
    await advance(199);
    expect(devicesRequests).toBe(0);
    await advance(1);
    expect(devicesRequests).toBe(1);
  });

  it('an answer to an attempt given up on reports the pairing but leaves the reopened dialog open', async () => {
    realtime.answer = 'silent';
    await renderControl();
    await connected(sockets[0]);
    await pressConnect();
    const { handled: first } = await read('{"pairingId":"p-1"}', { settle: false });
    await realtime.waitForReceived(1);

    // Reopening raises the round from 1 to 2. The first handling still holds 1, so when it ends it
    // counts the pairing but does not close the scanner.
    await pressCancel();
    await pressConnect();
    await advance(5000);
    await act(() => first);
    expect(toasts()).toEqual([`success: ${PAIRED_TEXT}`]);
    expect(scannerShown()).toBe(true);

    // The new attempt reads on.
    realtime.answer = 'confirm';
    await read('{"pairingId":"p-2"}');
    expect(realtime.received.map((r) => r.args)).toEqual([
      [{ pairingId: 'p-1', token: USER_TOKEN }],
      [{ pairingId: 'p-2', token: USER_TOKEN }],
    ]);
    expect(scannerShown()).toBe(false);
  });
});

describe('the channel', () => {
  it('closing removes the listeners and closes the channel, also when "connect" never came', async () => {
    realtime.hold();
    const view = await renderControl();
    // The single listener is the control's own; calling `connected` here would add another.
    expect(sockets[0].listeners('connect')).toHaveLength(1);

    await view.unmount();
    expect(sockets[0].listeners('connect')).toEqual([]);
    // `connected` would be false here in any case, since the handshake was held. `active` shows
    // that the client has also stopped trying.
    expect(sockets[0].active).toBe(false);
  });

  it('closing and reopening closes the old connection and sends nothing over it', async () => {
    const first = await renderControl();
    await connected(sockets[0]);
    const [oldServerSide] = realtime.connections;
    // Registered before unmounting, so the server's side of the close is not missed.
    const gone = new Promise<void>((resolve) => oldServerSide.once('disconnect', () => resolve()));

    await first.unmount();
    await gone;
    expect(sockets[0].connected).toBe(false);

    await renderControl();
    await connected(sockets[1]);
    await pressConnect();
    await read('{"pairingId":"p-1"}');
    await probe(sockets[1]);

    expect(realtime.received).toEqual([
      { socketId: realtime.connections[1].id, args: [{ pairingId: 'p-1', token: USER_TOKEN }] },
    ]);
  });

  it('closed while the server is deciding: nothing is reported', async () => {
    realtime.answer = 'silent';
    const view = await renderControl();
    await connected(sockets[0]);
    await pressConnect();
    const { handled } = await read('{"pairingId":"p-1"}', { settle: false });
    await realtime.waitForReceived(1);

    await view.unmount();
    // The clock has not moved, so this settles only if closing the channel ends the pending send.
    // The advance below then shows that no timer reports anything later.
    await act(() => handled);
    await advance(6000);
    expect(toasts()).toEqual([]);
    expect(devicesRequests).toBe(0);
  });

  it('closed while the user token is being read: nothing is sent and nothing is reported', async () => {
    const tokens = createMemoryStorage({ name: 'tokens' });
    const view = await renderControl(tokens);
    await connected(sockets[0]);
    await pressConnect();

    // Held only after mounting and connecting, so it is the scan's token read that gets stuck.
    tokens.setHeld(true);
    await read('{"pairingId":"p-1"}', { settle: false });
    await view.unmount();
    await act(() => tokens.releaseAll());

    // Socket.IO buffers what is emitted on a disconnected socket. An empty server record alone
    // would miss such an attempt, so the client's buffer is checked too.
    expect(sockets[0].sendBuffer).toEqual([]);
    expect(realtime.received).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

describe('a socket client that loads after the control mounts (the web)', () => {
  // Stable, as the control requires; the test hands over the socket when it likes.
  let deliver: () => void = () => undefined;
  const openLater = () =>
    new Promise<RealtimeSocket>((resolve) => {
      // The socket is opened on delivery, not when the control asks for it, so `sockets` stays
      // empty until a test calls `deliver`.
      deliver = () => resolve(openChannel());
    });

  it('pairs over the socket once it has loaded and connected', async () => {
    await renderControl(undefined, USER_TOKEN, openLater);
    await pressConnect();
    await fireEvent.press(screen.getByRole('button', { name: 'Ok' }));

    await act(async () => deliver());
    await connected(sockets[0]);
    await read('{"pairingId":"p-1"}');
    await probe(sockets[0]);

    expect(realtime.received).toEqual([
      { socketId: realtime.connections[0].id, args: [{ pairingId: 'p-1', token: USER_TOKEN }] },
    ]);
    expect(toasts()).toEqual([`success: ${PAIRED_TEXT}`]);
  });

  it('gone before the client loaded: the socket it gets afterwards is closed at once', async () => {
    const view = await renderControl(undefined, USER_TOKEN, openLater);
    await view.unmount();

    await act(async () => deliver());
    // Confirms that a socket was really opened after the unmount, so the next checks show it being
    // closed and not merely absent.
    expect(sockets).toHaveLength(1);
    expect(sockets[0].active).toBe(false);
    expect(sockets[0].listeners('connect')).toEqual([]);
  });
});
