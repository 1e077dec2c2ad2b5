import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { UserDevice } from '@/accounts/records/userDevice';
import { UserSettingRepository } from '@/accounts/userSettingRepository';
import { useRepository } from '@/bw_basic/repository/useRepository';
import { BwActionButton } from '@/bw_basic/widgets/BwActionButton';
import { bwColors } from '@/bw_basic/widgets/bwColors';
import { fontFamily } from '@/bw_basic/widgets/bwFonts';
import { useService } from '@/shell/services';

import { cardRevision, DeviceCard, PALE } from './DeviceCard';
import { groupDevices } from './deviceCards';
import { useDeviceCommands } from './useDeviceCommands';
import { UserDeviceRepository } from './userDeviceRepository';

const firstDevicePicture = require('../../assets/images/first-device.png');

const SPEAK_FREELY_COLOR = '#34C759';
const SPEAK_CAREFULLY_COLOR = 'rgba(131, 183, 210, 0.85)';

/** The devices of the account in their two groups; with none yet, an invitation to connect the first. */
export function DevicesTab({ onConnect, connected }: { readonly onConnect: () => void; readonly connected: boolean }) {
  const devices = useRepository(useService(UserDeviceRepository));
  const settings = useService(UserSettingRepository);
  const { width } = useWindowDimensions();
  if (devices.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.empty}>
        <Image source={firstDevicePicture} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Text style={styles.invitation}>Take back control of your privacy by connecting your first Sonquell!</Text>
        <BwActionButton label="CONNECT" action="Dashboard.Connect" onTap={onConnect} />
      </ScrollView>
    );
  }
  const defaultMinutes = settings.defaultTimerMinutes() ?? 60;
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <View style={{ width: Math.min(width - 16, 496) }}>
        <DeviceGroupPanel devices={groupDevices(devices, true)} speakFreely connected={connected} defaultMinutes={defaultMinutes} />
        <DeviceGroupPanel devices={groupDevices(devices, false)} speakFreely={false} connected={connected} defaultMinutes={defaultMinutes} />
      </View>
    </ScrollView>
  );
}

function DeviceGroupPanel({
  devices,
  speakFreely,
  connected,
  defaultMinutes,
}: {
  readonly devices: readonly UserDevice[];
  readonly speakFreely: boolean;
  readonly connected: boolean;
  readonly defaultMinutes: number;
}) {
  const commands = useDeviceCommands();
  if (devices.length === 0) return null;
  const color = !connected ? PALE : speakFreely ? SPEAK_FREELY_COLOR : SPEAK_CAREFULLY_COLOR;
  const heading = speakFreely ? 'SPEAK FREELY' : 'SPEAK CAREFULLY';
  return (
    <View style={[styles.group, { backgroundColor: color }]} accessibilityLabel={heading}>
      <View style={styles.groupHeader}>
        <Text style={styles.groupTitle} accessibilityRole="header">
          {heading}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={speakFreely ? 'Wake every Sonquell' : 'Privacy for every Sonquell'}
          onPress={() => (speakFreely ? commands.wakeAll(devices) : commands.privacyForAll(devices))}
          style={styles.groupButton}
        >
          <Text style={styles.groupButtonIcon}>{speakFreely ? 'Wake' : 'Go'}</Text>
        </Pressable>
      </View>
      {devices.map((device) => (
        <DeviceCard
          key={device.macAddress ?? ''}
          device={device}
          connected={connected}
          defaultMinutes={defaultMinutes}
          revision={cardRevision(device)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', padding: 24, gap: 24 },
  picture: { width: 240, height: 160 },
  invitation: { textAlign: 'center', color: bwColors.navy, fontFamily: fontFamily('Montserrat', 'semiBold'), fontSize: 18 },
  list: { alignItems: 'center', paddingVertical: 8 },
  group: { borderRadius: 16, padding: 8, marginBottom: 12 },
  groupHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8, paddingBottom: 4 },
  groupTitle: { color: bwColors.white, fontFamily: fontFamily('Montserrat', 'bold'), fontSize: 18 },
  groupButton: { width: 48, height: 48, borderRadius: 24, backgroundColor: bwColors.white, alignItems: 'center', justifyContent: 'center' },
  groupButtonIcon: { color: bwColors.navy, fontFamily: fontFamily('Roboto', 'bold'), fontSize: 13 },
});
