// TODO(core): expo-secure-store, serial queue.
export async function GetToken(): Promise<string | null> {
  return null;
}
