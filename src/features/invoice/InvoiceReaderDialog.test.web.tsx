/*
 * Runs the same dialog on a DOM page, to check what the browser adds: the scanner that loads
 * lazily, a real input element and the toast host inside the dialog. Scans go in through the props
 * kept by the replaced camera view, typed text through native input events. The caller here keeps
 * `visible` set and ignores `onClose`, so the dialog stays open after a read or a refusal.
 */
import type { BarcodeScanningResult, CameraViewProps } from 'expo-camera';
import React, { act } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { qrRead } from '../../../test/cameraMock';
import { setUpDomPage } from '../../../test/domPage';
import { testMetrics } from '../../../test/renderWithProviders';
import { waitUntil } from '../../../test/waitUntil';
import { PaperProvider } from '../../components/paper';
import { paperTheme } from '../../navigation/paperTheme';
import { THEMES, ThemeProvider } from '../../theme';
import { InvoiceReaderDialog, REFUSAL_TEXT, type ReadInvoice } from './InvoiceReaderDialog';

// The page's camera is a stand-in that keeps the props the lazily loaded scanner hands it.
const mockCamera: { props: CameraViewProps | null } = { props: null };
// The factory is lifted above the imports, and Jest lets it name an outer variable only if that
// begins with `mock`. `mockCamera` is touched only when the view renders, after it has been set
// up. `CameraView` comes after the spread so that it wins over the shared mock's exports.
jest.mock('expo-camera', () => ({
  ...jest.requireActual('../../../test/cameraMock'),
  CameraView: (props: CameraViewProps) => {
    // Overwritten at each render, so a test reads the handler of the latest one.
    mockCamera.props = props;
    return null;
  },
}));
// Only the decoder library's set-up call is replaced: the page decodes nothing here.
jest.mock('barcode-detector', () => ({ setZXingModuleOverrides: jest.fn() }));

const page = setUpDomPage();

const NFE = '35260712ABC34501DE35550010000054181123456786';
const NFCE = '35261212345678000195650010000000429112233440';
const OFFLINE_QR =
  'https://www.nfce.fazenda.sp.gov.br/NFCeConsultaPublica/Paginas/ConsultaQRCode.aspx?p=' +
  `${NFCE}|2|1|05|1234.56|6a5a3357744f51656b4e634e6e4d5a5138343d|1|D0F2A7A2C4E5B6F708192A3B4C5D6E7F80911A2B`;

beforeEach(() => {
  // Without this, the wait for the camera could end at once on props left by the test before.
  mockCamera.props = null;
});

async function open() {
  const onRead = jest.fn<void, [ReadInvoice]>();
  await act(async () =>
    page.root.render(
      <SafeAreaProvider initialMetrics={testMetrics}>
        <ThemeProvider>
          <PaperProvider theme={paperTheme(THEMES.light)}>
            <InvoiceReaderDialog visible onClose={() => {}} onRead={onRead} />
          </PaperProvider>
        </ThemeProvider>
      </SafeAreaProvider>,
    ),
  );
  return onRead;
}

const byLabel = (label: string) => document.querySelector<HTMLElement>(`[aria-label="${label}"]`);
// The dialog's own toast host: the page has no other.
const toastRegion = () => document.querySelector<HTMLElement>('[role="status"]');

/** Types into a field as the browser does: the new value, then its input event. */
function typeInto(input: HTMLInputElement, text: string) {
  // React puts its own `value` setter on the element to track changes. Calling the prototype's
  // setter goes round it, so React sees a new value when the event comes; a plain assignment would
  // make it drop the event as no change.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setValue.call(input, text);
  // It has to bubble, because React listens at the root and not on the field.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('the invoice reader on the web', () => {
  it('loads the camera reading QR codes and CODE-128, and hands over a note it sees', async () => {
    const onRead = await open();
    // The camera view mounts only once the scanner has loaded, which may be after `open` resolves.
    await waitUntil(() => mockCamera.props !== null);
    expect(mockCamera.props!.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr', 'code128'] });

    const onScanned = mockCamera.props!.onBarcodeScanned as (r: BarcodeScanningResult) => void;
    await act(async () => onScanned(qrRead(OFFLINE_QR)));
    expect(onRead).toHaveBeenCalledTimes(1);
    expect(onRead.mock.calls[0][0]).toMatchObject({ key: NFCE, day: '2026-12-05', total: '123456' });
  });

  it("takes a typed key in groups of 4, and says in the dialog's toast host when it is no note", async () => {
    const onRead = await open();
    await act(async () => byLabel('Digitar a chave de acesso')!.click());
    const field = byLabel('Chave de acesso') as HTMLInputElement;
    // `typeInto` relies on the setter of `HTMLInputElement`, so the label has to sit on the input
    // itself and not on a wrapper.
    expect(field.tagName).toBe('INPUT');

    // Twelve characters, 35260712abc3, come out as three upper-case groups, and are too short to
    // be a key.
    await act(async () => typeInto(field, NFE.slice(0, 12).toLowerCase()));
    expect(field.value).toBe('3526 0712 ABC3');
    await act(async () => byLabel('Usar chave')!.click());
    await waitUntil(
      () => toastRegion()?.textContent?.includes(REFUSAL_TEXT['not-invoice']) ?? false,
      () => document.body.innerHTML.slice(-3000),
    );
    expect(onRead).not.toHaveBeenCalled();

    // A refusal does not end the opening: the full key typed into the same field is still handed
    // over.
    await act(async () => typeInto(field, NFE));
    await act(async () => byLabel('Usar chave')!.click());
    expect(onRead.mock.calls.map(([code]) => code.key)).toEqual([NFE]);
  });
});
