/*
 * Checks that notifyError on the web reaches screen readers through a live region, using fake
 * timers to stop between its emptying and its refill.
 */
import { notifyError } from './notify';

const region = () => document.querySelector<HTMLElement>('[aria-live="polite"][role="status"]');

describe('toasts on the web', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('are put into one polite live region, emptied first so the same text twice is read twice', () => {
    notifyError('Código incorreto');
    expect(region()?.textContent).toBe('');
    jest.runOnlyPendingTimers();
    expect(region()?.textContent).toBe('Código incorreto');

    notifyError('Código incorreto');
    expect(region()?.textContent).toBe('');
    jest.runOnlyPendingTimers();
    expect(region()?.textContent).toBe('Código incorreto');
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1);
  });

  // The second toast replaces the first one's pending refill, so running the timers writes 'Código
  // incorreto' and 'Telefone não cadastrado' never reaches the region.
  it('keeps only the newest of two toasts shown at once', () => {
    notifyError('Telefone não cadastrado');
    notifyError('Código incorreto');
    jest.runOnlyPendingTimers();
    expect(region()?.textContent).toBe('Código incorreto');
  });
});
