import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useRepository } from '@/bw_basic/repository/useRepository';
import { BwActionButton } from '@/bw_basic/widgets/BwActionButton';
import { bwColors } from '@/bw_basic/widgets/bwColors';
import { fontFamily } from '@/bw_basic/widgets/bwFonts';
import { useService } from '@/shell/services';

import { UserDeviceRepository } from './userDeviceRepository';

const firstDevicePicture = require('../../assets/images/first-device.png');

/** The devices of the account; with none yet, an invitation to connect the first. */
export function DevicesTab({ onConnect }: { readonly onConnect: () => void }) {
  const repository = useService(UserDeviceRepository);
  const devices = useRepository(repository);
  if (devices.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.empty}>
        <Image source={firstDevicePicture} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Text style={styles.invitation}>Take back control of your privacy by connecting your first Sonquell!</Text>
        <BwActionButton label="CONNECT" action="Dashboard.Connect" onTap={onConnect} />
      </ScrollView>
    );
  }
  // The device cards come with the device groups.
  return <View style={styles.list} />;
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', padding: 24, gap: 24 },
  picture: { width: 240, height: 160 },
  invitation: { textAlign: 'center', color: bwColors.navy, fontFamily: fontFamily('Montserrat', 'semiBold'), fontSize: 18 },
  list: { flex: 1 },
});
