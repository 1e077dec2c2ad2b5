import { memo } from 'react';
import { Image, Platform, Pressable, ScrollView, SectionList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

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

interface CardItem {
  readonly device: UserDevice;
  /** Records change in place: a new revision is how the list learns that a card changed. */
  readonly revision: string;
}

interface DeviceGroup {
  readonly key: string;
  readonly speakFreely: boolean;
  readonly data: readonly CardItem[];
}

/**
 * The devices of the account in their two groups; with none yet, an invitation to connect the
 * first. The list is virtualised: an account with many devices keeps only the cards near the
 * screen drawn, so a state message costs the same whatever the count.
 */
export function DevicesTab({ onConnect, connected }: { readonly onConnect: () => void; readonly connected: boolean }) {
  const devices = useRepository(useService(UserDeviceRepository));
  const settings = useService(UserSettingRepository);
  const commands = useDeviceCommands();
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
  const columnWidth = Math.min(width - 16, 496);
  const groups: DeviceGroup[] = [true, false]
    .map((speakFreely) => ({
      key: groupHeading(speakFreely),
      speakFreely,
      data: groupDevices(devices, speakFreely).map((device) => ({ device, revision: cardRevision(device) })),
    }))
    .filter((group) => group.data.length > 0);
  const colorOf = (group: DeviceGroup) => (!connected ? PALE : group.speakFreely ? SPEAK_FREELY_COLOR : SPEAK_CAREFULLY_COLOR);

  return (
    <SectionList<CardItem, DeviceGroup>
      sections={groups}
      keyExtractor={(item) => item.device.macAddress ?? ''}
      extraData={connected}
      stickySectionHeadersEnabled={false}
      contentContainerStyle={styles.list}
      // One screen drawn ahead each way: a card that changes off the screen costs nothing to draw.
      windowSize={3}
      renderSectionHeader={({ section }) => (
        <View style={[styles.groupHeader, { width: columnWidth, backgroundColor: colorOf(section) }]} testID={groupTestId(section.key)}>
          <Text style={styles.groupTitle} accessibilityRole="header">
            {section.key}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={section.speakFreely ? 'Wake every Sonquell' : 'Privacy for every Sonquell'}
            onPress={() => {
              const members = section.data.map((item) => item.device);
              void (section.speakFreely ? commands.wakeAll(members) : commands.privacyForAll(members));
            }}
            style={styles.groupButton}
          >
            <Text style={styles.groupButtonIcon}>{section.speakFreely ? 'Wake' : 'Go'}</Text>
          </Pressable>
        </View>
      )}
      renderItem={({ item, section }) => (
        <GroupCell
          device={item.device}
          revision={item.revision}
          heading={section.key}
          color={colorOf(section)}
          width={columnWidth}
          connected={connected}
          defaultMinutes={defaultMinutes}
        />
      )}
      renderSectionFooter={({ section }) => <View style={[styles.groupFooter, { width: columnWidth, backgroundColor: colorOf(section) }]} />}
    />
  );
}

/** A card on its group's background. The list redraws every drawn cell on a change; this stops at the unchanged ones. */
const GroupCell = memo(function GroupCell({
  device,
  revision,
  heading,
  color,
  width,
  connected,
  defaultMinutes,
}: {
  readonly device: UserDevice;
  readonly revision: string;
  readonly heading: string;
  readonly color: string;
  readonly width: number;
  readonly connected: boolean;
  readonly defaultMinutes: number;
}) {
  return (
    <View style={[styles.groupCell, webCell, { width, backgroundColor: color }]} testID={groupTestId(heading)}>
      <DeviceCard device={device} connected={connected} defaultMinutes={defaultMinutes} revision={revision} />
    </View>
  );
});

// A browser skips the layout and paint of drawn cards outside the window; 72 is a closed card's height.
const webCell = (Platform.OS === 'web' ? { contentVisibility: 'auto', containIntrinsicSize: 'auto 72px' } : {}) as object;

function groupHeading(speakFreely: boolean): string {
  return speakFreely ? 'SPEAK FREELY' : 'SPEAK CAREFULLY';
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
  groupTitle: { color: bwColors.white, fontFamily: fontFamily('Montserrat', 'bold'), fontSize: 18 },
  groupButton: { width: 48, height: 48, borderRadius: 24, backgroundColor: bwColors.white, alignItems: 'center', justifyContent: 'center' },
  groupButtonIcon: { color: bwColors.navy, fontFamily: fontFamily('Roboto', 'bold'), fontSize: 13 },
});
