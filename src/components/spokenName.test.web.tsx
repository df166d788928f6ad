/*
 * Mounts rows and the menu header in a DOM page and checks the name each control gets from its own
 * content. Every case builds its element, `render` puts it under the providers with a new store,
 * and `contentName` reduces the control found by test id to the text its pattern must match. The
 * fixtures feed both the props and the preloaded store, so the expected texts come from them.
 */
import React, { act } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { setUpDomPage } from '../../test/domPage';
import { fakeDevice, fakePurchase, fakeUser, fakeProvider } from '../../test/fixtures';
import { createMemoryStorage } from '../../test/memoryStorage';
import { testMetrics } from '../../test/renderWithProviders';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { CustomDrawerContent } from '../navigation/CustomDrawerContent';
import { DeviceInfoModal } from '../features/devices/DeviceInfoModal';
import { PurchaseItem } from '../features/purchases/PurchaseItem';
import { UnsentPurchasesScreen } from '../features/outbox/UnsentPurchasesScreen';
import type { UnsentPurchasesScreenProps } from '../navigation/routes';
import { makeStore } from '../store/store';

const page = setUpDomPage();

const GRANJA = fakeProvider({ id: 3, name: 'Granja Boa' });
const OVOS = fakePurchase({ id: 5, description: 'Ovos', value: 12.5, provider: GRANJA });
const DRAFT = { description: 'Leite', totalCents: '420', day: '05/03/2026', provider: GRANJA };
/**
 * Shared by the refused purchase and menu header cases, which pass it through a cast because it
 * holds just these three functions.
 */
const navigation = { closeDrawer: jest.fn(), navigate: jest.fn(), goBack: jest.fn() };

/**
 * Each call makes its own store and memory storages, so no case sees another's state. The
 * preloaded slices supply what the components take from the store instead of props: the user, the
 * computer and the refused draft.
 */
function render(ui: React.ReactElement) {
  const store = makeStore({
    preloadedState: {
      store: {
        UserLoggedSlice: {
          userLogged: fakeUser(),
          userToken: 'tok',
          connectedDevices: [fakeDevice({ updatedAt: '2026-03-05T12:05:00.000Z' })],
        },
        Outbox: {
          companyId: '7',
          unsent: [{ clientId: 'c1', queuedAt: '2026-03-05T12:00:00.000Z', draft: DRAFT, status: 422 }],
        },
      },
    },
    storage: createMemoryStorage({ name: 'storage' }),
    tokenStorage: createMemoryStorage({ name: 'tokens' }),
  });
  // The caller must await this: the async `act` lets React finish rendering and run effects before
  // the page is queried.
  return act(async () =>
    page.root.render(
      <SafeAreaProvider initialMetrics={testMetrics}>
        <Provider store={store}>{ui}</Provider>
      </SafeAreaProvider>,
    ),
  );
}

/** What a browser names the control from its content: its texts in order, hidden ones left out. */
function contentName(el: Element): string {
  // Hidden nodes are removed from a deep copy, because taking them out of the live tree would
  // disturb nodes that React manages.
  const copy = el.cloneNode(true) as Element;
  copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
  // In JavaScript `\s` also matches no-break spaces, so the patterns can be written with plain
  // ones.
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
}

describe('on the web, rows and the menu header are named by what they show, in reading order', () => {
  it.each<[string, () => React.ReactElement, string, RegExp]>([
    [
      'a purchase row',
      () => <PurchaseItem purchase={OVOS} onOpen={() => undefined} />,
      'purchase-row',
      /^Granja Boa, \d{1,2}\/\d{1,2}\/\d{4} Ovos, -R\$ 12,50$/,
    ],
    [
      'a purchase waiting to be sent',
      () => <PurchaseItem purchase={{ ...OVOS, pending: true }} />,
      'purchase-row',
      /^Granja Boa, \d{1,2}\/\d{1,2}\/\d{4} Ovos, Aguardando envio, -R\$ 12,50$/,
    ],
    [
      'a refused purchase',
      () => <UnsentPurchasesScreen {...({ navigation } as unknown as UnsentPurchasesScreenProps)} />,
      'unsent-row',
      /^Granja Boa, 05\/03\/2026 Leite, R\$ 4,20$/,
    ],
    ['a computer', () => <DeviceInfoModal />, 'device-row', /^Windows, Visto por [úu]ltimo [àá]s \d\d:\d\d$/],
    [
      'the menu header',
      () => <CustomDrawerContent {...({ navigation } as unknown as DrawerContentComponentProps)} />,
      'drawer-header',
      /^Ana Souza, Dono: fechar menu$/,
    ],
  ])('%s', async (_name, ui, testId, name) => {
    await render(ui());
    const control = page.container.querySelector(`[data-testid="${testId}"]`);
    // Stops at a missing control before the cast below could hand null to `contentName`.
    expect(control).not.toBeNull();
    // No label over the content: what is shown is what is said (WCAG 2.5.3).
    expect(control?.getAttribute('aria-label')).toBeNull();
    // A reference to another element would replace the content as the name just as a label does,
    // so both must be absent.
    expect(control?.getAttribute('aria-labelledby')).toBeNull();
    expect(contentName(control as Element)).toMatch(name);
  });
});
