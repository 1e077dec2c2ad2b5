/*
 * The page lists the account's saved networks and deletes one after a confirmation. It subscribes
 * to the network and device repositories, so a change in either redraws the rows. A deletion runs
 * through onDelete: check for devices, ask the user, mark the row as busy, call the server,
 * unmark, report a failure. The set of uuids being deleted is the page's own state, while the
 * networks themselves stay in the repository.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ConfirmAction, showDestructiveOkCancelDialog, showInfoDialog } from '@/bw_basic/dialogs';
import { usePageContext } from '@/bw_basic/page/blocHooks';
import { showFailureBanner } from '@/bw_basic/page/failureBanner';
import { useWorkScope } from '@/bw_basic/page/workHooks';
import { useRepository } from '@/bw_basic/repository/useRepository';
import { BwAppBar } from '@/bw_basic/widgets/BwAppBar';
import { BwActionButton } from '@/bw_basic/widgets/BwActionButton';
import { BwBackButton } from '@/bw_basic/widgets/BwBackButton';
import { bwColors } from '@/bw_basic/widgets/bwColors';
import { fontFamily } from '@/bw_basic/widgets/bwFonts';
import { readableColumn } from '@/bw_basic/widgets/bwLayout';
import { UserDeviceRepository } from '@/domain/userDeviceRepository';
import { UserNetworkRepository } from '@/domain/userNetworkRepository';
import { SERVICE_CONTEXT } from '@/domain/serviceKeys';
import { useService } from '@/bw_basic/registry/services';

import type { UserNetwork } from '@/domain/records/userNetwork';
import { SavedNetworkList } from '@/shared_views/SavedNetworkList';
import { deleteSavedNetwork, inUseText, networkInUse, networkUsers } from '@/shared_views/savedNetworks';

/** "WiFi Networks": the account's saved networks; one that no device uses can be deleted. */
export function MyNetworksPage() {
  const context = usePageContext();
  const devices = useService(UserDeviceRepository);
  const networks = useService(UserNetworkRepository);
  const serviceContext = useService(SERVICE_CONTEXT);
  // The page uses this list to choose between the explanation and the rows; SavedNetworkList is
  // not given the networks as a prop.
  const saved = useRepository(networks);
  // A device that moves to another network frees the old one.
  useRepository(devices);
  // Returns the text for the row, or null when no device uses the network. A device named Sonquell
  // in the Kitchen gives "In use by Kitchen Sonquell".
  const inUse = (network: UserNetwork) => {
    const users = networkUsers(network, devices);
    return users.length > 0 ? inUseText(users) : null;
  };
  const scope = useWorkScope('MyNetworksPage');
  // A set and not a single uuid, because a second deletion can be started while the first still
  // waits for the server.
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(new Set());
  // The updater form works on the latest set, so two deletions that overlap do not undo each
  // other's marks.
  const mark = (uuid: string, on: boolean) =>
    setDeleting((current) => {
      // React compares state by identity; changing the current set in place would not cause a
      // redraw.
      const next = new Set(current);
      if (on) next.add(uuid);
      else next.delete(uuid);
      return next;
    });

  const onDelete = async (network: UserNetwork) => {
    // Checked when the deletion is requested, before any question or request; a network in use
    // ends here with a notice.
    if (networkInUse(network, devices)) {
      await showInfoDialog('Network is in use', 'The network cannot be deleted from your account.');
      return;
    }
    const answer = await showDestructiveOkCancelDialog('Delete network?', 'The network will be deleted from your account.');
    // Any answer other than OK leaves before the row is marked, so a cancelled deletion changes
    // nothing.
    if (answer !== ConfirmAction.OK) return;
    const uuid = network.uuid ?? '';
    mark(uuid, true);
    // A failure comes back as an outcome with its errors, so the line after this one takes the
    // mark off in both cases. A 404 from the server counts as done and not as failed.
    const deletion = await deleteSavedNetwork(network, networks, serviceContext, scope.signal);
    mark(uuid, false);
    if (deletion.outcome === 'failed') showFailureBanner(context, deletion.errors);
    // Runs after a failed deletion too, so that the repository's listeners, this page among them,
    // draw the rows again.
    networks.notifyListeners();
  };

  return (
    <View style={styles.page}>
      <BwAppBar title="WiFi Networks" leading={<BwBackButton />} />
      <View style={readableColumn}>
        {saved.length === 0 ? (
          <Text style={styles.text}>
            There are no saved networks in your account. Networks are added to your account when you pair a device.
          </Text>
        ) : (
          <View>
            <Text style={styles.text}>Here are your saved networks:</Text>
            <SavedNetworkList
              title=""
              selectable={false}
              deleting={deleting}
              inUse={inUse}
              onDelete={(network) => void onDelete(network)}
            />
            <Text style={styles.text}>Swipe right on any network to delete it.</Text>
          </View>
        )}
        <View style={styles.add}>
          <BwActionButton label="ADD NETWORK" action="MyNetworks.AddNetwork" onTap={() => context.navigator.push('CreateNetworkPage')} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: bwColors.white },
  add: { alignItems: 'center', marginVertical: 8 },
  text: { margin: 20, color: bwColors.navy, fontFamily: fontFamily('Roboto'), fontSize: 16 },
});
