import React, { useCallback, useEffect, useState } from 'react';

import { deviceCheckAvailable } from '../lock/deviceCheck';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectSettings, setAppLock } from './settingsSlice';
import { ReminderSetting } from './ReminderSetting';
import { SwitchRow } from './SettingRows';

export const NO_DEVICE_CHECK = 'Cadastre uma digital ou um PIN no aparelho para usar o bloqueio';

/** The lock and the reminder: phones only. */
export function PhoneSettings() {
  const dispatch = useAppDispatch();
  const { appLock } = useAppSelector(selectSettings);
  // Unknown until the device answers; a phone with nothing enrolled keeps the switch off.
  const [available, setAvailable] = useState<boolean | null>(null);

  useEffect(() => {
    let live = true;
    void deviceCheckAvailable().then((yes) => live && setAvailable(yes));
    return () => {
      live = false;
    };
  }, []);

  const changeLock = useCallback(
    (on: boolean) => {
      if (!on) {
        dispatch(setAppLock(false));
        return;
      }
      // Asked again: a fingerprint may have been removed since the screen opened.
      void deviceCheckAvailable().then((yes) => {
        setAvailable(yes);
        if (yes) dispatch(setAppLock(true));
      });
    },
    [dispatch],
  );

  return (
    <>
      <SwitchRow
        label="Bloquear o app"
        value={appLock}
        onValueChange={changeLock}
        hint={available === false ? NO_DEVICE_CHECK : null}
        disabled={available === false && !appLock}
        testID="app-lock-switch"
      />
      <ReminderSetting />
    </>
  );
}
