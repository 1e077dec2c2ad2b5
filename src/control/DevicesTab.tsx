import { memo, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View, type ViewProps, type ViewStyle } from 'react-native';

import { UserSettingRepository } from '@/domain/userSettingRepository';
import type { UserDevice } from '@/domain/records/userDevice';
import { useRepositoryRevision } from '@/bw_basic/repository/useRepository';
import { BwActionButton } from '@/bw_basic/widgets/BwActionButton';
import { bwColors } from '@/bw_basic/widgets/bwColors';
import { fontFamily } from '@/bw_basic/widgets/bwFonts';
import { useService } from '@/bw_basic/registry/services';

import { DeviceCard, PALE } from './DeviceCard';
import { nextMidnightAfter, nextStatusChange } from './deviceCards';
import { deviceListRows, type DeviceListRow, type GroupHeaderRow, type RowMoment } from './deviceListRows';
import { useDeviceCommands } from './useDeviceCommands';
import { UserDeviceRepository } from '@/domain/userDeviceRepository';

const firstDevicePicture = require('../../assets/images/first-device.png');

export const SPEAK_FREELY_COLOR = '#34C759';
export const SPEAK_CAREFULLY_COLOR = 'rgba(131, 183, 210, 0.85)';
/** What the tab is drawn on, which shows through the translucent panel. */
export const TAB_BACKGROUND = bwColors.white;
/**
 * The group's name sits on a navy label of its own: white straight on the green or the light
 * blue of a panel is too faint to read, and the panel colours are the state's, so they stay.
 */
export const GROUP_TITLE_COLORS = { text: bwColors.white, background: bwColors.navy } as const;

/**
 * The devices of the account in their two groups; with none yet, an invitation to connect the
 * first. The list is virtualised: an account with many devices keeps only the cards near the
 * screen drawn, and a state message redraws only the rows it changed.
 */
export function DevicesTab({ onConnect, connected }: { readonly onConnect: () => void; readonly connected: boolean }) {
  const repository = useService(UserDeviceRepository);
  const repositoryRevision = useRepositoryRevision(repository);
  const devices = repository.elements;
  const settings = useService(UserSettingRepository);
  // The default timer may arrive after the first draw, when the stored settings are read.
  useRepositoryRevision(settings);
  const { width } = useWindowDimensions();
  const committedRows = useRef<readonly DeviceListRow[]>([]);
  const look = { connected, width: Math.min(width - 16, 496), defaultMinutes: settings.defaultTimerMinutes() };
  const moment = { ...useStatusClock(devices), repositoryRevision };
  const rows = deviceListRows(devices, look, moment, committedRows.current);
  useLayoutEffect(() => {
    committedRows.current = rows;
  });
  if (devices.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.empty}>
        <Image source={firstDevicePicture} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Text style={styles.invitation}>Take back control of your privacy by connecting your first Sonquell!</Text>
        <BwActionButton label="CONNECT" action="Dashboard.Connect" onTap={onConnect} />
      </ScrollView>
    );
  }
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={({ item }) => <Row row={item} />}
      CellRendererComponent={RowCell}
      contentContainerStyle={styles.list}
      // One screen drawn ahead each way: a card that changes off the screen costs nothing to draw.
      windowSize={3}
    />
  );
}

// The longest wait a timer takes; a privacy end further off is looked at again then.
const LONGEST_WAIT_MS = 2 ** 31 - 1;

/**
 * The time the status texts are drawn for, with a timer of the tab's own for the next moment one
 * of them changes with the clock alone (a privacy end, or midnight). Each draw sets it anew for
 * the devices as they are then; it ends with the tab.
 */
function useStatusClock(devices: readonly UserDevice[]): Omit<RowMoment, 'repositoryRevision'> {
  const [, tick] = useReducer((count: number) => count + 1, 0);
  const now = Date.now();
  const nextMidnight = nextMidnightAfter(now);
  useEffect(() => {
    const next = nextStatusChange(devices, now, nextMidnight);
    if (next === null) return;
    const timer = setTimeout(tick, Math.min(Math.max(next - Date.now(), 0), LONGEST_WAIT_MS));
    return () => clearTimeout(timer);
  });
  return { now, nextMidnight };
}

interface RowCellProps extends ViewProps {
  readonly item: DeviceListRow;
  readonly index: number;
  readonly cellKey: string;
}

/**
 * The list's own wrapper of a row. The list redraws every drawn cell on any change; a row that
 * is the same object as before draws the same, so its wrapper and contents are skipped.
 */
const RowCell = memo(
  function RowCell({ item: _item, index: _index, cellKey: _cellKey, ...view }: RowCellProps) {
    return <View {...view} />;
  },
  (before, after) => before.item === after.item && before.style === after.style && before.onLayout === after.onLayout,
);

function Row({ row }: { readonly row: DeviceListRow }) {
  const background = { width: row.width, backgroundColor: groupColor(row) };
  switch (row.kind) {
    case 'header':
      return <GroupHeader row={row} style={background} />;
    case 'device':
      return (
        <View style={[styles.groupCell, background]} testID={groupTestId(row.heading)}>
          <DeviceCard
            device={row.device}
            connected={row.connected}
            defaultMinutes={row.defaultMinutes}
            revision={row.revision}
            now={row.now}
            panelKey={row.panelKey}
          />
        </View>
      );
    case 'footer':
      return <View style={[styles.groupFooter, background]} />;
  }
}

function GroupHeader({ row, style }: { readonly row: GroupHeaderRow; readonly style: ViewStyle }) {
  const commands = useDeviceCommands();
  const speakFreely = row.heading === 'SPEAK FREELY';
  return (
    <View style={[styles.groupHeader, style]} testID={groupTestId(row.heading)}>
      <View style={styles.groupTitleLabel}>
        <Text style={styles.groupTitle} accessibilityRole="header">
          {row.heading}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={speakFreely ? 'Wake every Sonquell' : 'Go for every Sonquell'}
        onPress={() => void (speakFreely ? commands.wakeAll(row.devices) : commands.privacyForAll(row.devices))}
        style={styles.groupButton}
      >
        <Text style={styles.groupButtonIcon}>{speakFreely ? 'Wake' : 'Go'}</Text>
      </Pressable>
    </View>
  );
}

function groupColor(row: DeviceListRow): string {
  if (!row.connected) return PALE;
  return row.heading === 'SPEAK FREELY' ? SPEAK_FREELY_COLOR : SPEAK_CAREFULLY_COLOR;
}

/** Every piece of a group carries its name, as the list has no element that holds a whole group. */
export function groupTestId(heading: string): string {
  return 'group ' + heading;
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', padding: 24, gap: 24 },
  picture: { width: 240, height: 160 },
  invitation: { textAlign: 'center', color: bwColors.navy, fontFamily: fontFamily('Montserrat', 'semiBold'), fontSize: 18 },
  list: { alignItems: 'center', paddingVertical: 8 },
  groupHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 8,
    paddingHorizontal: 16,
    paddingBottom: 4,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  groupCell: { paddingHorizontal: 8 },
  groupFooter: { height: 8, marginBottom: 12, borderBottomLeftRadius: 16, borderBottomRightRadius: 16 },
  groupTitleLabel: { backgroundColor: GROUP_TITLE_COLORS.background, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4 },
  groupTitle: { color: GROUP_TITLE_COLORS.text, fontFamily: fontFamily('Montserrat', 'bold'), fontSize: 18 },
  groupButton: { width: 48, height: 48, borderRadius: 24, backgroundColor: bwColors.white, alignItems: 'center', justifyContent: 'center' },
  groupButtonIcon: { color: bwColors.navy, fontFamily: fontFamily('Roboto', 'bold'), fontSize: 13 },
});
