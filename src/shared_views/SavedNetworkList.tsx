/*
 * Draws the account's saved networks in two forms: rows to pick from, under a title, and rows to
 * manage, each with its own "Delete". The list reads the repository itself, sorts the networks and
 * sizes its parts from the row count; picking and deleting are left to the caller's callbacks. The
 * caller also says which deletions are pending and which networks are in use, and those answers
 * reach each row as plain values. A row gets the swipe wrapper only when `onDelete` is given.
 */
import { useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BwSwipeable, type BwSwipeableHandle } from '@/bw_basic/widgets/BwSwipeable';

import { useDelayedBusy } from '@/bw_basic/page/workHooks';
import { useRepository } from '@/bw_basic/repository/useRepository';
import { bwColors } from '@/bw_basic/widgets/bwColors';
import { fontFamily } from '@/bw_basic/widgets/bwFonts';
import { BwChevronIcon, BwTrashIcon } from '@/bw_basic/widgets/BwIcons';
import { UserNetworkRepository } from '@/domain/userNetworkRepository';
import { useService } from '@/bw_basic/registry/services';

import { reachableWhen, useSwipeSide } from './swipeActions';

import type { UserNetwork } from '@/domain/records/userNetwork';
import { HEADER_HEIGHT, ROW_HEIGHT, savedNetworkListHeights, SHADOW_HEIGHT, sortedNetworks } from './savedNetworks';

/** Red that white text reads on, and red text that reads on white. */
export const DELETE_COLOR = '#C4161C';
export const DELETE_TEXT_COLOR = '#C4161C';

export interface SavedNetworkListProps {
  readonly title: string;
  /** On the pairing screens: rows carry a chevron and a tap picks the network. */
  readonly selectable: boolean;
  /**
   * Heard only from selectable rows; without it a tap does nothing.
   */
  readonly onSelect?: (network: UserNetwork) => void;
  /** Where the list offers "Delete" by a swipe to the right. */
  readonly onDelete?: (network: UserNetwork) => void;
  /** The networks whose deletion the server is still to answer. */
  readonly deleting?: ReadonlySet<string>;
  /** Why a network cannot be deleted (the devices that use it), said on its row before anyone tries; null when it can. */
  readonly inUse?: (network: UserNetwork) => string | null;
  /**
   * Left out, the width is up to the surrounding layout.
   */
  readonly width?: number;
}

/** The account's saved networks, sorted by name, redrawn whenever the repository changes. */
export function SavedNetworkList({ title, selectable, onSelect, onDelete, deleting, inUse, width }: SavedNetworkListProps) {
  const networks = sortedNetworks(useRepository(useService(UserNetworkRepository)));
  // With no networks the title and shadow go too, not just the rows. The hooks run above this
  // return, so their order stays the same when the list empties or fills.
  if (networks.length === 0) return null;
  // `selectable` counts here because only that form draws the header and the shadow, which need
  // room in the view's height beside the scrolling area.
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
          <NetworkRow
            key={network.uuid}
            network={network}
            selectable={selectable}
            onSelect={onSelect}
            onDelete={onDelete}
            deleting={network.uuid !== null && deleting?.has(network.uuid) === true}
            inUse={inUse?.(network) ?? null}
          />
        ))}
      </ScrollView>
      {selectable ? <View style={styles.shadow} /> : null}
    </View>
  );
}

/**
 * Builds the row's body first, a single button or a name with controls beside it, then wraps it
 * for swiping if it can be deleted. In the second form deletion is offered three ways, by swipe,
 * by button and as an accessibility action on the name, and all end in the same `onDelete`.
 */
function NetworkRow({
  network,
  selectable,
  onSelect,
  onDelete,
  deleting = false,
  inUse = null,
}: {
  readonly network: UserNetwork;
  readonly selectable: boolean;
  readonly onSelect?: (network: UserNetwork) => void;
  readonly onDelete?: (network: UserNetwork) => void;
  /**
   * The list finds this by looking the uuid up in the pending set, so a network without a uuid is
   * never shown as being deleted.
   */
  readonly deleting?: boolean;
  /**
   * A text here takes the place of the visible "Delete" button; it is drawn only where `onDelete`
   * is given.
   */
  readonly inUse?: string | null;
}) {
  // Lets the swiped-out "Delete" close the row it belongs to.
  const swipeable = useRef<BwSwipeableHandle>(null);
  // Knows which side is swiped open: its handlers go to the wrapper, and `open` decides whether
  // the "Delete" lying under the row can be reached.
  const swipe = useSwipeSide();
  // Drives the spinner only. The button is disabled by `deleting` itself, so a second press is
  // refused even before the spinner appears.
  const slow = useDelayedBusy(deleting);
  // A network without a name gives an empty text, and its labels then read just "Delete " or
  // "Deleting ".
  const ssid = network.ssid ?? '';
  // A row to pick is one button; a row of the list to manage holds its own "Delete" beside the
  // name, for everyone who does not swipe.
  const row = selectable ? (
    <Pressable accessibilityRole="button" accessibilityLabel={ssid} onPress={() => onSelect?.(network)} style={styles.row}>
      <Text style={styles.ssid} numberOfLines={1} ellipsizeMode="tail">
        {ssid}
      </Text>
      <BwChevronIcon />
    </Pressable>
  ) : (
    <View style={styles.row}>
      <Text
        accessibilityRole="text"
        accessibilityLabel={ssid}
        accessibilityActions={onDelete ? [{ name: 'delete', label: 'Delete' }] : undefined}
        onAccessibilityAction={() => onDelete?.(network)}
        style={styles.ssid}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {ssid}
      </Text>
      {slow ? <ActivityIndicator accessibilityLabel={'Deleting ' + ssid} color={bwColors.navy} size="small" /> : null}
      {onDelete && inUse !== null ? (
        <Text style={styles.inUse} numberOfLines={2}>
          {inUse}
        </Text>
      ) : onDelete ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={'Delete ' + ssid}
          accessibilityState={{ disabled: deleting }}
          disabled={deleting}
          onPress={() => onDelete(network)}
          style={styles.rowDelete}
        >
          <Text style={styles.rowDeleteLabel}>Delete</Text>
        </Pressable>
      ) : null}
    </View>
  );
  // Comes after all the hooks, so a row may gain or lose `onDelete` between renders without
  // changing their order.
  if (!onDelete) return row;
  return (
    <BwSwipeable
      ref={swipeable}
      {...swipe.handlers}
      renderLeftActions={() => (
        <Pressable
          {...reachableWhen(swipe.open === 'left')}
          accessibilityRole="button"
          accessibilityLabel={'Delete ' + ssid}
          onPress={() => {
            // Closed before the deletion is asked for, so the row slides back whether or not the
            // network then goes.
            swipeable.current?.close();
            onDelete(network);
          }}
          style={styles.deleteAction}
        >
          <BwTrashIcon />
          <Text style={styles.deleteLabel}>Delete</Text>
        </Pressable>
      )}
    >
      {row}
    </BwSwipeable>
  );
}

/**
 * The header, row and shadow heights come from the module that also works out the list's total
 * height. Changing one here alone would make the rows overflow or leave a gap; the swiped-out
 * action shares `ROW_HEIGHT` to fill exactly the space beside its row.
 */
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
  rowDelete: { minWidth: 64, height: 44, marginLeft: 12, alignItems: 'center', justifyContent: 'center' },
  inUse: { maxWidth: '50%', marginLeft: 12, color: bwColors.sectionTitle, fontFamily: fontFamily('Roboto'), fontSize: 14, textAlign: 'right' },
  rowDeleteLabel: { color: DELETE_TEXT_COLOR, fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 16 },
  deleteAction: { width: 120, height: ROW_HEIGHT, backgroundColor: DELETE_COLOR, flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'center' },
  deleteLabel: { color: bwColors.white, fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 16 },
});
