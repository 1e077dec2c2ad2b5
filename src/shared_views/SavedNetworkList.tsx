import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BwSwipeable, type BwSwipeableHandle } from '@/bw_basic/widgets/BwSwipeable';

import { useRepository } from '@/bw_basic/repository/useRepository';
import { bwColors } from '@/bw_basic/widgets/bwColors';
import { fontFamily } from '@/bw_basic/widgets/bwFonts';
import { UserNetworkRepository } from '@/domain/userNetworkRepository';
import { useService } from '@/bw_basic/registry/services';

import type { UserNetwork } from '@/domain/records/userNetwork';
import { HEADER_HEIGHT, ROW_HEIGHT, savedNetworkListHeights, SHADOW_HEIGHT, sortedNetworks } from './savedNetworks';

export interface SavedNetworkListProps {
  readonly title: string;
  /** On the pairing screens: rows carry a chevron and a tap picks the network. */
  readonly selectable: boolean;
  readonly onSelect?: (network: UserNetwork) => void;
  /** Where the list offers "Delete" by a swipe to the right. */
  readonly onDelete?: (network: UserNetwork) => void;
  readonly width?: number;
}

/** The account's saved networks, sorted by name, redrawn whenever the repository changes. */
export function SavedNetworkList({ title, selectable, onSelect, onDelete, width }: SavedNetworkListProps) {
  const networks = sortedNetworks(useRepository(useService(UserNetworkRepository)));
  if (networks.length === 0) return null;
  const heights = savedNetworkListHeights(networks.length, selectable);
  return (
    <View style={{ height: heights.view, width }}>
      {selectable ? (
        <View style={styles.header}>
          <Text style={styles.title}>{title}</Text>
          <View style={styles.rule} />
        </View>
      ) : null}
      <ScrollView style={{ height: heights.listArea }}>
        {networks.map((network) => (
          <NetworkRow key={network.uuid} network={network} selectable={selectable} onSelect={onSelect} onDelete={onDelete} />
        ))}
      </ScrollView>
      {selectable ? <View style={styles.shadow} /> : null}
    </View>
  );
}

function NetworkRow({
  network,
  selectable,
  onSelect,
  onDelete,
}: {
  readonly network: UserNetwork;
  readonly selectable: boolean;
  readonly onSelect?: (network: UserNetwork) => void;
  readonly onDelete?: (network: UserNetwork) => void;
}) {
  const swipeable = useRef<BwSwipeableHandle>(null);
  const ssid = network.ssid ?? '';
  const row = (
    <Pressable
      accessibilityRole={selectable ? 'button' : 'text'}
      accessibilityLabel={ssid}
      accessibilityActions={onDelete ? [{ name: 'delete', label: 'Delete' }] : undefined}
      onAccessibilityAction={() => onDelete?.(network)}
      onPress={selectable ? () => onSelect?.(network) : undefined}
      style={styles.row}
    >
      <Text style={styles.ssid} numberOfLines={1} ellipsizeMode="tail">
        {ssid}
      </Text>
      {selectable ? <Text style={styles.chevron}>›</Text> : null}
    </Pressable>
  );
  if (!onDelete) return row;
  return (
    <BwSwipeable
      ref={swipeable}
      renderLeftActions={() => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={'Delete ' + ssid}
          onPress={() => {
            swipeable.current?.close();
            onDelete(network);
          }}
          style={styles.deleteAction}
        >
          <Text style={styles.deleteLabel}>🗑 Delete</Text>
        </Pressable>
      )}
    >
      {row}
    </BwSwipeable>
  );
}

const styles = StyleSheet.create({
  header: { height: HEADER_HEIGHT, justifyContent: 'flex-end' },
  title: { marginLeft: 20, marginBottom: 6, color: bwColors.navy, fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 16 },
  rule: { height: 1, backgroundColor: bwColors.navy },
  shadow: { height: SHADOW_HEIGHT, backgroundColor: 'rgba(22, 80, 110, 0.15)' },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    backgroundColor: bwColors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#C2E2F2',
  },
  ssid: { flex: 1, color: bwColors.navy, fontFamily: fontFamily('Roboto'), fontSize: 17 },
  chevron: { color: bwColors.navy, fontSize: 24 },
  deleteAction: { width: 120, height: ROW_HEIGHT, backgroundColor: '#FF3B30', alignItems: 'center', justifyContent: 'center' },
  deleteLabel: { color: bwColors.white, fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 16 },
});
