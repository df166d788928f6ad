import { act, fireEvent, type screen } from '@testing-library/react-native';

type Element = ReturnType<typeof screen.getByRole>;

/**
 * Presses `control` twice while the first press's request is held in flight, then lets the answers
 * go and waits (inside act) until the first press's run has settled. Each press is its own act, one
 * after the other, so no act overlaps another.
 */
export async function pressTwiceInFlight(control: () => Element, holdAnswers: () => () => void) {
  const release = holdAnswers();
  let first: Promise<unknown> = Promise.resolve();
  await act(async () => {
    first = fireEvent(control(), 'press');
  });
  await act(async () => {
    await fireEvent(control(), 'press');
  });
  await act(async () => {
    release();
    await first;
  });
}
