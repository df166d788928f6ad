import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

export type DomPage = {
  /** The element the test renders into, attached to jsdom's document. */
  readonly container: HTMLDivElement;
  readonly root: Root;
};

/**
 * For web tests that render with react-dom in jsdom, as the browser renders react-native-web's DOM
 * elements: a fresh root in its own element for each test, unmounted (inside act) and removed after it.
 */
export function setUpDomPage(): DomPage {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  let current: DomPage | undefined;
  const opened = () => {
    if (current === undefined) throw new Error('the page exists during a test only');
    return current;
  };

  beforeEach(() => {
    const container = document.body.appendChild(document.createElement('div'));
    current = { container, root: createRoot(container) };
  });
  afterEach(async () => {
    const { container, root } = opened();
    await act(async () => root.unmount());
    container.remove();
    current = undefined;
  });

  return {
    get container() {
      return opened().container;
    },
    get root() {
      return opened().root;
    },
  };
}
