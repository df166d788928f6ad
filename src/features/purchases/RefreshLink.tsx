export type RefreshLinkProps = { refreshing: boolean; onPress: () => void };

/** Phones pull the list to reload it. */
export function RefreshLink(_props: RefreshLinkProps) {
  return null;
}
