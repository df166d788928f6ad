/*
 * Lists the connected devices held in the store and opens a full-screen dialog for the one
 * pressed. A press travels from the row up to the modal, which remembers the device and shows the
 * dialog; from there the user either closes it or disconnects, which dispatches the removal by id.
 * The list and the dialog draw a device through the same row content, so its icon, name and
 * last-seen text match in both places. The list itself is read from the store, while the selection
 * and the dialog's visibility are local state.
 */
import React, { useCallback, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ConnectedDevice } from '../../api/types';
import { DECORATIVE } from '../../components/decorative';
import { Dialog } from '../../components/Dialog';
import { DialogTitle } from '../../components/DialogTitle';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { removeConnectedDevice } from '../../store/userLoggedSlice';
import { COLORS } from '../../theme';
import { formatToReadbleHours } from '../../utils/dates';

/**
 * The bundler resolves these paths at build time, so each picture needs its own literal require.
 */
const macOsIcon = require('../../../assets/images/MacOsIcon.png');
const windowsIcon = require('../../../assets/images/WindowsIcon.png');

/** Only exactly "MacOS" counts as a Mac; every other system text gets the other picture. */
const systemIcon = (os: string) => (os === 'MacOS' ? macOsIcon : windowsIcon);

const lastSeenText = (device: ConnectedDevice) =>
  `Visto por ultimo ás ${formatToReadbleHours(device.updatedAt)}`;
/** The row's name for screen readers, spelled so the voice reads it right (the visible text keeps its own spelling). */
const spokenRow = (device: ConnectedDevice) =>
  `${device.os}, visto por último às ${formatToReadbleHours(device.updatedAt)}`;

type DeviceRowContentProps = { device: ConnectedDevice; centred?: boolean; showArrow?: boolean };

/**
 * With `centred` the texts take only their own width, so icon and texts stay together and the
 * parent row can centre them as a group; otherwise they stretch and push the arrow to the right
 * edge.
 */
function DeviceRowContent({ device, centred = false, showArrow = false }: DeviceRowContentProps) {
  return (
    <>
      <Image source={systemIcon(device.os)} style={styles.icon} testID="device-icon" {...DECORATIVE} />
      <View style={centred ? styles.textsCentred : styles.texts}>
        <Text style={styles.os}>{device.os}</Text>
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

/**
 * A component of its own because each row needs its own memoised press handler, and hooks cannot
 * be called inside `renderItem`.
 */
function DeviceListRow({
  device,
  onSelect,
}: {
  device: ConnectedDevice;
  onSelect: (d: ConnectedDevice) => void;
}) {
  const press = useCallback(() => onSelect(device), [device, onSelect]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spokenRow(device)}
      onPress={press}
      style={styles.row}
    >
      <DeviceRowContent device={device} showArrow />
    </Pressable>
  );
}

function DisconnectButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Desconetar"
      onPress={onPress}
      style={styles.disconnect}
    >
      <Text style={styles.disconnectText}>Desconetar</Text>
    </Pressable>
  );
}

/**
 * List keys are strings, so an id of 7 becomes "7"; ids must be unique within the list.
 */
const keyOf = (device: ConnectedDevice) => String(device.id);

/** The list of connected computers and the status dialog of the one pressed. */
export function DeviceInfoModal() {
  const dispatch = useAppDispatch();
  const devices = useAppSelector((s) => s.store.UserLoggedSlice.connectedDevices);
  const [visible, setVisible] = useState(false);
  // Holds the pressed device object itself, not an id to look up, so the dialog can go on showing
  // it after the store's list changes.
  const [selected, setSelected] = useState<ConnectedDevice | null>(null);

  // Both updates land in one render, so the dialog opens with its device already set.
  const select = useCallback((device: ConnectedDevice) => {
    setSelected(device);
    setVisible(true);
  }, []);
  // Leaves `selected` as it is, so the dialog's content does not vanish while it closes.
  const close = useCallback(() => setVisible(false), []);
  // Closes at once without waiting for the removal to finish; with nothing selected it just
  // closes. It depends on `selected`, so each new choice gives a handler bound to that device's
  // id.
  const disconnect = useCallback(() => {
    if (selected) void dispatch(removeConnectedDevice(selected.id));
    setVisible(false);
  }, [dispatch, selected]);

  // `select` never changes, so this function stays the same too, and opening or closing the dialog
  // does not make the list draw its rows again.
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
          <View style={styles.topBar}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Fechar"
              onPress={close}
              hitSlop={8}
              style={styles.topBarSide}
            >
              <Text style={styles.close}>Fechar</Text>
            </Pressable>
            <DialogTitle style={styles.title} text="Status do aparelho" />
            <View style={styles.topBarSide} />
          </View>
          <View style={styles.body}>
            {selected ? (
              <View style={[styles.row, styles.rowCentred]}>
                <DeviceRowContent device={selected} centred />
              </View>
            ) : null}
          </View>
          <DisconnectButton onPress={disconnect} />
        </SafeAreaView>
      </Dialog>
    </>
  );
}

/**
 * The top bar's empty right side has the same width as the close button, which keeps the title in
 * the middle: on a 360-wide bar, 88 on each side leaves 184 for it. `rowCentred` is applied after
 * `row` and adds only the centring.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: COLORS.BACKGROUND_900,
  },
  rowCentred: { justifyContent: 'center' },
  icon: { width: 27, height: 27 },
  texts: { flex: 1, marginLeft: 12 },
  textsCentred: { marginLeft: 12 },
  os: { fontSize: 16, color: COLORS.SUPPORT_300 },
  lastSeen: { marginTop: 2, fontSize: 12, color: COLORS.SUPPORT_730 },
  arrow: { marginLeft: 12, fontSize: 18, color: COLORS.SUPPORT_730 },
  dialog: { flex: 1, backgroundColor: COLORS.BACKGROUND_770 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    backgroundColor: COLORS.BACKGROUND_900,
  },
  topBarSide: { width: 88, paddingHorizontal: 16, paddingVertical: 16 },
  close: { fontSize: 16, color: '#007afe' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700', color: COLORS.SUPPORT_300 },
  body: { flex: 1 },
  disconnect: {
    alignItems: 'center',
    paddingVertical: 16,
    marginBottom: 16,
    backgroundColor: COLORS.BACKGROUND_900,
  },
  disconnectText: { fontSize: 16, color: '#EA0000' },
});
