/*
 * Lists the connected computers held in the store and opens a full-screen status dialog for the
 * one pressed. The dialog's disconnect button only opens a question; confirming it dispatches the
 * removal and closes both layers. The list is not edited here: it follows the selector, so a row
 * leaves when the store's list changes. Row and dialog share one component for the picture and
 * texts.
 */
import React, { useCallback, useState } from 'react';
import { FlatList, Image, Pressable, Text, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ConnectedDevice } from '../../api/types';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { DECORATIVE } from '../../components/decorative';
import { NamePause, phoneLabel } from '../../components/spokenName';
import { Dialog } from '../../components/Dialog';
import { DialogTopBar } from '../../components/DialogTopBar';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { removeConnectedDevice, selectConnectedDevices } from '../session/userLoggedSlice';
import { makeStyles } from '../../theme';
import { formatToReadbleHours } from '../../utils/dates';

/**
 * Metro resolves images while bundling, so each `require` needs a literal path; the choice between
 * them is made later.
 */
const macOsIcon = require('../../../assets/images/MacOsIcon.png');
const windowsIcon = require('../../../assets/images/WindowsIcon.png');

/** Only exactly "MacOS" counts as a Mac; every other system text gets the other picture. */
const systemIcon = (os: string) => (os === 'MacOS' ? macOsIcon : windowsIcon);

/**
 * Shows the time of day without a date, as in "Visto por último às 09:05".
 */
const lastSeenText = (device: ConnectedDevice) =>
  `Visto por último às ${formatToReadbleHours(device.updatedAt)}`;
/** The row's name for screen readers: the system, then when it was last seen. */
const spokenRow = (device: ConnectedDevice) =>
  `${device.os}, visto por último às ${formatToReadbleHours(device.updatedAt)}`;

/**
 * `centred` keeps the texts from taking the spare width, for the dialog; `showArrow` adds the ">"
 * that the list rows carry.
 */
type DeviceRowContentProps = { device: ConnectedDevice; centred?: boolean; showArrow?: boolean };

/**
 * Returns a fragment, so the parent has to supply the horizontal layout through `styles.row`.
 */
function DeviceRowContent({ device, centred = false, showArrow = false }: DeviceRowContentProps) {
  const styles = useStyles();
  return (
    <>
      <Image source={systemIcon(device.os)} style={styles.icon} testID="device-icon" {...DECORATIVE} />
      <View style={centred ? styles.textsCentred : styles.texts}>
        <Text style={styles.os}>{device.os}</Text>
        <NamePause />
        <Text style={styles.lastSeen}>{lastSeenText(device)}</Text>
      </View>
      {showArrow ? (
        <Text style={styles.arrow} {...DECORATIVE}>
          {'>'}
        </Text>
      ) : null}
    </>
  );
}

function DeviceListRow({
  device,
  onSelect,
}: {
  device: ConnectedDevice;
  onSelect: (d: ConnectedDevice) => void;
}) {
  const styles = useStyles();
  // Passes on the whole device, not just its id, because the dialog shows its texts from that
  // object.
  const press = useCallback(() => onSelect(device), [device, onSelect]);
  return (
    <Pressable
      accessibilityRole="button"
      {...phoneLabel(spokenRow(device))}
      onPress={press}
      style={styles.row}
      testID="device-row"
    >
      <DeviceRowContent device={device} showArrow />
    </Pressable>
  );
}

/**
 * Holds no removal logic: its press opens the question, and the removal waits for the
 * confirmation.
 */
function DisconnectButton({ onPress }: { onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Desconectar"
      onPress={onPress}
      style={styles.disconnect}
    >
      <Text style={styles.disconnectText}>Desconectar</Text>
    </Pressable>
  );
}

/**
 * List keys must be strings and unique, so the id is converted. Standing outside the component,
 * this stays the same function on every render.
 */
const keyOf = (device: ConnectedDevice) => String(device.id);

/** The list of connected computers and the status dialog of the one pressed. */
export function DeviceInfoModal() {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const devices = useAppSelector(selectConnectedDevices);
  const [visible, setVisible] = useState(false);
  // The device as it was when pressed; a later change to the store's list does not update it.
  // Closing leaves it set, so it is null only until the first press.
  const [selected, setSelected] = useState<ConnectedDevice | null>(null);
  // Ending a computer's session cannot be undone from here: it has to scan a new code.
  const [asking, setAsking] = useState(false);

  // React applies both updates in one render, so the dialog opens with the computer just pressed
  // and not the previous one.
  const select = useCallback((device: ConnectedDevice) => {
    setSelected(device);
    setVisible(true);
  }, []);
  const close = useCallback(() => setVisible(false), []);
  const ask = useCallback(() => setAsking(true), []);
  // Only the question closes; `visible` stays true, so the status dialog is there to return to.
  const keep = useCallback(() => setAsking(false), []);
  // Closes both layers in the same press without waiting for the removal. `asking` has to be reset
  // as well, or the question would already be open when the next computer is selected.
  const disconnect = useCallback(() => {
    // The guard covers the null that `selected` starts with; `void` marks the promise as
    // deliberately not awaited.
    if (selected) void dispatch(removeConnectedDevice(selected.id));
    setAsking(false);
    setVisible(false);
  }, [dispatch, selected]);

  // `select` never changes, so neither does this function, and opening or closing a dialog does
  // not hand the list a new renderer.
  const renderItem: ListRenderItem<ConnectedDevice> = useCallback(
    ({ item }) => <DeviceListRow device={item} onSelect={select} />,
    [select],
  );

  return (
    <>
      <FlatList data={devices} keyExtractor={keyOf} renderItem={renderItem} style={styles.list} />
      {/* Closes only through its own controls. */}
      <Dialog
        visible={visible}
        presentation="fullScreen"
        animationType="slide"
        accessibilityLabel="Status do aparelho"
      >
        <SafeAreaView style={styles.dialog} edges={['top', 'bottom', 'left', 'right']}>
          <DialogTopBar title="Status do aparelho" leaveText="Fechar" onLeave={close} sideWidth={88} />
          <View style={styles.body}>
            {selected ? (
              <View style={[styles.row, styles.rowCentred]}>
                <DeviceRowContent device={selected} centred />
              </View>
            ) : null}
          </View>
          <DisconnectButton onPress={ask} />
          <ConfirmDialog
            visible={asking}
            question="Desconectar este computador?"
            confirmText="Desconectar"
            onConfirm={disconnect}
            onCancel={keep}
          />
        </SafeAreaView>
      </Dialog>
    </>
  );
}

/**
 * `texts` takes the spare width and so pushes the arrow to the row's end. `textsCentred` leaves
 * `flex` out, because with it the texts would fill the row and `rowCentred` would have nothing to
 * centre.
 */
const useStyles = makeStyles(({ COLORS, SPACING, TYPE }) => ({
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: SPACING.sm,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
    backgroundColor: COLORS.BACKGROUND_900,
  },
  rowCentred: { justifyContent: 'center' },
  icon: { width: 27, height: 27 },
  texts: { flex: 1, marginLeft: SPACING.md },
  textsCentred: { marginLeft: SPACING.md },
  os: { fontSize: TYPE.bodyLarge, color: COLORS.SUPPORT_300 },
  lastSeen: { marginTop: SPACING.xxs, fontSize: TYPE.caption, color: COLORS.SUPPORT_730 },
  arrow: { marginLeft: SPACING.md, fontSize: TYPE.title, color: COLORS.SUPPORT_730 },
  dialog: { flex: 1, backgroundColor: COLORS.BACKGROUND_770 },
  body: { flex: 1 },
  disconnect: {
    alignItems: 'center',
    paddingVertical: SPACING.lg,
    marginBottom: SPACING.lg,
    backgroundColor: COLORS.BACKGROUND_900,
  },
  disconnectText: { fontSize: TYPE.bodyLarge, color: COLORS.ERROR },
}));
