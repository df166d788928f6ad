/*
 * Drives the invoice reader through its rendered screen, with a mocked camera and the clock held
 * at `NOW`. A small caller owns the open state and records what the dialog hands over. Codes go in
 * either through the camera view's scan handler or through the key field, and every case is judged
 * by the recorded reads, the toasts shown and whether the dialog is still up. The toast spy is
 * shared by the tests, so its calls are cleared before each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { BarcodeScanningResult } from 'expo-camera';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';
import Toast from 'react-native-toast-message';

import { camera, denied, qrRead } from '../../../test/cameraMock';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { checkAccessKey } from './accessKey';
import { InvoiceReaderDialog, READER_HINT, REFUSAL_TEXT, type ReadInvoice } from './InvoiceReaderDialog';

// Jest lifts this call above the imports, so the factory loads the mock itself instead of using an
// imported name. The `camera` imported above is then the same object the dialog's camera code
// works with.
jest.mock('expo-camera', () => jest.requireActual('../../../test/cameraMock'));

// Instants in UTC: the reading must hold in any device zone.
const NOW = new Date('2026-12-25T15:00:00.000Z');

// An NFC-e of this month issued offline, and an NF-e from a supplier with an alphanumeric CNPJ.
const NFCE = '35261212345678000195650010000000429112233440';
const NFE = '35260712ABC34501DE35550010000054181123456786';
/**
 * The first 43 characters of `NFE` with 7 in place of its last digit, 6: only the check digit is
 * wrong.
 */
const WRONG_DIGIT = `${NFE.slice(0, 43)}7`;
const SP = 'https://www.nfce.fazenda.sp.gov.br/NFCeConsultaPublica/Paginas/ConsultaQRCode.aspx';
const HASH = 'D0F2A7A2C4E5B6F708192A3B4C5D6E7F80911A2B';
const DIGEST = '6a5a3357744f51656b4e634e6e4d5a5138343d';
/**
 * The parts between the bars carry more than the key: 05 joins the key's 2612 to give the day
 * 2026-12-05, and 1234.56 is expected back as the total '123456', without its point.
 */
const OFFLINE_QR = `${SP}?p=${NFCE}|2|1|05|1234.56|${DIGEST}|1|${HASH}`;
/**
 * Uses the same valid key as `OFFLINE_QR`, so the refusal must come from the parts after the key
 * and not from the key itself.
 */
const TEST_ENVIRONMENT_QR = `${SP}?p=${NFCE}|2|2|1|${HASH}`;

const NOT_INVOICE = REFUSAL_TEXT['not-invoice'];
const HOMOLOGATION = REFUSAL_TEXT.homologation;

/**
 * The spy has no replacement body, so the real `show` still runs and the toast can be looked up on
 * the screen.
 */
const toastShow = jest.spyOn(Toast, 'show');
const toasts = () => toastShow.mock.calls.map(([options]) => options.text1);

beforeEach(() => {
  // The dialog takes the time from `new Date()` on its own. Under an earlier real clock, the
  // December 2026 key would count as a note of a future month.
  jest.useFakeTimers({ now: NOW });
  camera.reset();
  toastShow.mockClear();
});
afterEach(() => jest.useRealTimers());

/** The dialog with its caller: a button opens it, and a read closes it as the form does. */
function Caller({
  closeOnRead = true,
  onRead,
}: {
  /**
   * When false, the dialog stays mounted after a read, so later scans reach the same content and
   * its "already read" mark.
   */
  closeOnRead?: boolean;
  onRead: (code: ReadInvoice) => void;
}) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <Toast />
      <InvoiceReaderDialog
        visible={open}
        onClose={() => setOpen(false)}
        onRead={(code) => {
          onRead(code);
          if (closeOnRead) setOpen(false);
        }}
      />
      {open ? null : (
        <Pressable accessibilityRole="button" onPress={() => setOpen(true)}>
          <Text>Abrir de novo</Text>
        </Pressable>
      )}
    </>
  );
}

async function renderDialog(options: { closeOnRead?: boolean } = {}) {
  const onRead = jest.fn<void, [ReadInvoice]>();
  await renderWithProviders(<Caller onRead={onRead} closeOnRead={options.closeOnRead} />);
  return onRead;
}

/** The camera reports `text`, `times` times in a row, as it does while a code stays in view. */
async function scan(text: string, times = 1) {
  // The handler is fetched once and called `times` times inside one `act`, with no redraw awaited
  // between the calls. A guard kept in React state would still hold its old value here; the
  // dialog's refs are what this exercises.
  const onScanned = screen.getByTestId('qr-camera').props.onBarcodeScanned as (
    r: BarcodeScanningResult,
  ) => void;
  await act(async () => {
    for (let i = 0; i < times; i += 1) onScanned(qrRead(text));
  });
}

/**
 * Works once per opening: pressing the button replaces it with the key field, so later changes in
 * a test go straight to the field.
 */
async function typeKey(text: string) {
  await fireEvent.press(screen.getByRole('button', { name: 'Digitar a chave de acesso' }));
  await fireEvent.changeText(screen.getByLabelText('Chave de acesso'), text);
}

const useKey = () => fireEvent.press(screen.getByRole('button', { name: 'Usar chave' }));

/** What a valid reading hands the caller: the key's check, plus what the code carried. */
const readOf = (key: string, carried: { day?: string; total?: string } = {}) => ({
  ...checkAccessKey(key, NOW),
  ...carried,
});

/**
 * The host node of the native modal, used to prove that a toast is drawn inside it and not merely
 * somewhere in the tree.
 */
const nativeModal = () => screen.container.queryAll((node) => node.type === 'Modal')[0];
const dialogShown = () => screen.queryByText('Ler nota fiscal') !== null;

describe('the invoice reader dialog', () => {
  it('opens with its title, its line, "Cancelar" and a camera reading QR codes and barcodes', async () => {
    await renderDialog();
    expect(screen.getByText('Ler nota fiscal')).toBeOnTheScreen();
    expect(screen.getByText(READER_HINT)).toBeOnTheScreen();
    expect(screen.getByTestId('qr-camera').props.barcodeScannerSettings).toEqual({
      barcodeTypes: ['qr', 'code128'],
    });

    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(dialogShown()).toBe(false);
  });

  it('without the camera shows "Permissão necessária", and a typed key still reads', async () => {
    // Must be set before the render, since the dialog asks for the camera as it mounts and the
    // test gives the answer by hand.
    camera.holdAnswers = true;
    const onRead = await renderDialog();
    await act(async () => camera.answer(denied));
    expect(screen.getByText('Permissão necessária')).toBeOnTheScreen();
    expect(screen.queryByTestId('qr-camera')).toBeNull();

    // The key field is drawn outside the branch that depends on the permission, so a denied camera
    // leaves typing usable.
    await typeKey(NFE);
    await useKey();
    expect(onRead.mock.calls).toEqual([[readOf(NFE)]]);
  });
});

describe('a camera read', () => {
  // Each row gives either `read` or `toast`. The one left out is checked too: a read must raise no
  // toast, and a refusal must hand nothing over.
  it.each<[string, string, { read?: ReturnType<typeof readOf>; toast?: string }]>([
    [
      'an NFC-e QR code issued offline',
      OFFLINE_QR,
      { read: readOf(NFCE, { day: '2026-12-05', total: '123456' }) },
    ],
    ['a DANFE barcode (the bare key)', NFE, { read: readOf(NFE) }],
    ['a note of the test environment', TEST_ENVIRONMENT_QR, { toast: HOMOLOGATION }],
    ['a key with a wrong check digit', WRONG_DIGIT, { toast: NOT_INVOICE }],
    ['a pairing code', '{"pairingId":"p-1"}', { toast: NOT_INVOICE }],
    ['an address of another kind', 'https://example.com/?p=1|2|3', { toast: NOT_INVOICE }],
    ['2 KB of text', 'x'.repeat(2048), { toast: NOT_INVOICE }],
  ])('of %s', async (_case, text, { read, toast }) => {
    const onRead = await renderDialog();
    await scan(text);
    expect(onRead.mock.calls).toEqual(read ? [[read]] : []);
    expect(toasts()).toEqual(toast ? [toast] : []);
    // Only a read makes the caller close the dialog; after a refusal it stays open for another
    // try.
    expect(dialogShown()).toBe(read === undefined);
    // Shown inside the dialog, above the camera, not behind it on the screen below.
    if (toast) expect(within(nativeModal()).getByText(toast)).toBeOnTheScreen();
  });

  it('toasts a refused code once while it stays in view, and again after another code', async () => {
    await renderDialog();
    // The first report stores the text as the last refused one, and the four that follow match it
    // and stop before the toast.
    await scan(WRONG_DIGIT, 5);
    expect(toasts()).toEqual([NOT_INVOICE]);
    await scan(TEST_ENVIRONMENT_QR, 3);
    // The test-environment code has replaced the stored text by now, so the first of these two
    // reports toasts again and the second is silent.
    await scan(WRONG_DIGIT, 2);
    expect(toasts()).toEqual([NOT_INVOICE, HOMOLOGATION, NOT_INVOICE]);
  });

  it('hands over the first valid note once, ignoring later reads until opened anew', async () => {
    const onRead = await renderDialog({ closeOnRead: false });
    await scan(OFFLINE_QR, 5);
    await scan(NFE);
    // This text would raise a toast if it were read at all; the empty toast list below shows that
    // reads stop before the check once a note was handed over.
    await scan('lixo');
    expect(onRead).toHaveBeenCalledTimes(1);
    expect(onRead.mock.calls[0][0].key).toBe(NFCE);
    expect(toasts()).toEqual([]);

    // Closing unmounts the content, and opening again mounts it with fresh refs, which is why the
    // next note is accepted.
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Abrir de novo' }));
    await scan(NFE, 2);
    expect(onRead.mock.calls.map(([code]) => code.key)).toEqual([NFCE, NFE]);
  });
});

describe('a typed key', () => {
  it('is shown upper-cased in groups of 4, keeping only letters and digits, 44 at most', async () => {
    await renderDialog();
    await typeKey('3526-0712.abc3 4501');
    expect(screen.getByLabelText('Chave de acesso')).toHaveDisplayValue('3526 0712 ABC3 4501');
    // 49 characters go in; the cut at 44 drops the five 9s, and the key before them stays whole.
    await fireEvent.changeText(screen.getByLabelText('Chave de acesso'), `${NFE}99999`);
    expect(screen.getByLabelText('Chave de acesso')).toHaveDisplayValue(
      '3526 0712 ABC3 4501 DE35 5500 1000 0054 1811 2345 6786',
    );
  });

  // The typed text is filtered before it is read. The pasted address fails because its own letters
  // fill the 44 places before the key is reached, and the last row shrinks to 44 times "Z".
  it.each<[string, string, { read?: ReturnType<typeof readOf>; toast?: string }]>([
    [
      'a valid key in lower case, as printed',
      NFE.toLowerCase().replace(/(.{4})/g, '$1 '),
      { read: readOf(NFE) },
    ],
    ['a key with a wrong check digit', WRONG_DIGIT, { toast: NOT_INVOICE }],
    ['a key cut short', NFE.slice(0, 40), { toast: NOT_INVOICE }],
    ['a pasted QR address (only its letters and digits stay)', OFFLINE_QR, { toast: NOT_INVOICE }],
    ['2 KB of symbols and letters', '§|é\u{1F600}'.repeat(400) + 'Z'.repeat(448), { toast: NOT_INVOICE }],
  ])('%s', async (_case, text, { read, toast }) => {
    const onRead = await renderDialog();
    await typeKey(text);
    await useKey();
    expect(onRead.mock.calls).toEqual(read ? [[read]] : []);
    expect(toasts()).toEqual(toast ? [toast] : []);
  });

  it('toasts each press of "Usar chave", and the button waits for a first character', async () => {
    await renderDialog();
    // Both symbols are filtered out, so the kept key is empty and the button stays disabled.
    await typeKey('§§');
    expect(screen.getByRole('button', { name: 'Usar chave' })).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Chave de acesso'), '1234');
    await useKey();
    // A typed refusal clears the last refused text, so the same wrong key toasts on each press,
    // unlike a code held before the camera.
    await useKey();
    expect(toasts()).toEqual([NOT_INVOICE, NOT_INVOICE]);
  });
});
