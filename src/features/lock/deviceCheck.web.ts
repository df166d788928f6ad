// A browser has no device check the app can trust: the lock is not offered on the web.

export async function deviceCheckAvailable(): Promise<boolean> {
  return false;
}

export type CheckResult = 'passed' | 'failed' | 'cancelled';

export async function askDeviceCheck(): Promise<CheckResult> {
  return 'failed';
}
