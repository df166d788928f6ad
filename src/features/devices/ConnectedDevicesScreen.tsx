import React, { useEffect } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppDispatch } from '../../store/hooks';
import { getConnectedDevices } from '../session/userLoggedSlice';
import { makeStyles } from '../../theme';
import { DesktopIcon } from './DesktopIcon';
import { DeviceInfoModal } from './DeviceInfoModal';
import { ModalCameraQr } from './ModalCameraQr';

/** The computers linked to the account, and the control that links another one. */
export function ConnectedDevicesScreen() {
  const styles = useStyles();
  const dispatch = useAppDispatch();

  useEffect(() => {
    // Until this answers, the list shows what the state held before.
    void dispatch(getConnectedDevices());
  }, [dispatch]);

  return (
    // The stack header already stands in the top inset.
    <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']}>
      <View style={[styles.half, styles.upper]}>
        <DesktopIcon />
        <Text style={styles.label}>Use o Kelvra no seu computador</Text>
        <ModalCameraQr />
      </View>
      <View style={styles.half}>
        <DeviceInfoModal />
      </View>
    </SafeAreaView>
  );
}

const useStyles = makeStyles(({ COLORS, SPACING, TYPE }) => ({
  screen: { flex: 1, backgroundColor: COLORS.BACKGROUND_770 },
  half: { flex: 1 },
  upper: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: SPACING.xxl, gap: SPACING.lg },
  label: { fontSize: TYPE.title, fontWeight: '700', color: COLORS.SUPPORT_300, textAlign: 'center' },
}));
