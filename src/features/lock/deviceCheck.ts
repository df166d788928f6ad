import * as LocalAuthentication from 'expo-local-authentication';

// The device's own check (fingerprint, face or the device PIN), the one place that talks to it.

/** Whether the phone has a fingerprint, a face or at least a PIN to check against. */
export async function deviceCheckAvailable(): Promise<boolean> {
  try {
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    return level !== LocalAuthentication.SecurityLevel.NONE;
  } catch {
    return false;
  }
}

/** The result of one check: passed, failed, or put aside by the user or the system (not a failure). */
export type CheckResult = 'passed' | 'failed' | 'cancelled';

const CANCELLED = new Set(['user_cancel', 'app_cancel', 'system_cancel']);

export async function askDeviceCheck(): Promise<CheckResult> {
  try {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: 'Desbloquear o Kelvra',
      cancelLabel: 'Cancelar',
      // The device PIN stands in where no fingerprint or face is enrolled.
      disableDeviceFallback: false,
    });
    if (result.success) return 'passed';
    return CANCELLED.has(result.error) ? 'cancelled' : 'failed';
  } catch {
    return 'failed';
  }
}
