/** Phones reload the list by pulling it; nothing to watch. */
export function useShownAgain(_onShown: () => void): void {}
