import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBwPageListener, usePageBloc } from '@/bw_basic/page/blocHooks';
import { useDelayedBusy } from '@/bw_basic/page/workHooks';
import { BwAppBar, BwAppBarAction } from '@/bw_basic/widgets/BwAppBar';
import { bwColors } from '@/bw_basic/widgets/bwColors';
import { fontFamily } from '@/bw_basic/widgets/bwFonts';
import { lazyPiece } from '@/bw_basic/widgets/lazyPiece';
import { BwSwipeable } from '@/bw_basic/widgets/BwSwipeable';
import { preloadPages } from '@/bw_basic/pages/lazyPage';
import { AppEventBus } from '@/bw_basic/events/appEventBus';
import { ApplicationBloc } from '../applicationBloc';
import { useService } from '@/bw_basic/registry/services';
import { PAIRING_LINK } from '@/pairing/pairingLink';

import { DashboardBloc, StartPairingEvent } from './dashboardBloc';
import { DeviceInfoPage } from './deviceInfoRoute';
import { laterPages } from './laterPagesChunk';
import { TAB_ICONS } from './TabIcons';
import { DevicesTab } from '@/control/DevicesTab';
import { TIMER_SLIDER_CODE } from '@/control/TimerSlider';
import { MqttConnectionEvent } from '@/control/mqttConnectionEvent';
import { MqttListener } from '@/control/mqttListener';
import { markUsableScreen } from '@/platform/usableScreen';

/**
 * The position is the tab's identity: the bodies built in DashboardPage must keep this order, and
 * the "+" action is tied to index 0, Devices.
 */
const TABS = [
  { label: 'Devices', title: 'Sonquell Devices' },
  { label: 'Profile', title: 'My Profile' },
  { label: 'Settings', title: 'Settings' },
] as const;

// The tabs the first frame does not show come in chunks of their own, fetched once it is drawn.
const ProfileView = lazyPiece(() => laterPages().then((later) => later.dashboardTabs()).then((module) => module.ProfileView), {
  failedText: 'Your profile could not be loaded.',
});
const SettingsView = lazyPiece(() => laterPages().then((later) => later.dashboardTabs()).then((module) => module.SettingsView), {
  failedText: 'The settings could not be loaded.',
});

/** Whether the broker is reachable: the listener's flag, then each connection event. */
function useBrokerConnection(): boolean {
  const mqttListener = useService(MqttListener);
  const eventBus = useService(AppEventBus);
  // The initial value counts on the first render only; later changes arrive through the effect
  // below.
  const [connected, setConnected] = useState(mqttListener.connected);
  useEffect(() => {
    // Subscribing comes before the flag is read again. The other way round, a change between the
    // two steps would be missed.
    const stopListening = eventBus.on(MqttConnectionEvent).listen((event) => setConnected(event.connected));
    // The bus keeps no event for a late listener: one fired since the first draw is in the flag.
    setConnected(mqttListener.connected);
    // Serves as the effect's cleanup, so an unmounted page no longer receives connection events.
    return stopListening;
  }, [eventBus, mqttListener]);
  return connected;
}

/** The line under the header while the broker cannot be reached: the gadgets are not to blame. */
export const BROKER_OFFLINE_TEXT = 'No connection to the Sonquell cloud. Retrying...';
// A connection that comes back at its first try, or the first one being made, draws no flash of it.
const BROKER_OFFLINE_GRACE_MS = 1000;

/**
 * White on this blue measures about 3.9:1 and on the red below about 3.5:1. That meets the 3:1 for
 * large text but not the 4.5:1 for normal text, so only large white text belongs on either.
 */
export const CONNECTED_COLOR = '#2589BA';
export const DISCONNECTED_COLOR = '#FF3B30';
/**
 * The idle grey reaches about 5.5:1 on white, enough for the 14 px labels.
 */
export const TAB_LABEL_COLORS = { idle: '#5B6B75', selected: bwColors.navy } as const;

/** The signed-in home: devices, profile and settings, the header telling whether the broker is reachable. */
export function DashboardPage() {
  const applicationBloc = useService(ApplicationBloc);
  const pairingLink = useService(PAIRING_LINK);
  const bloc = usePageBloc(() => new DashboardBloc({ pairingLink, applicationBloc }));
  useBwPageListener(bloc);
  const [tabIndex, setTabIndex] = useState(0);
  const connected = useBrokerConnection();
  const offlineLine = useDelayedBusy(!connected, BROKER_OFFLINE_GRACE_MS);
  const insets = useSafeAreaInsets();

  // Drawn with the stored devices: later downloads may begin, the rows' swipe first, then what
  // the first frame did not show, one after the other.
  useEffect(() => {
    markUsableScreen();
    return afterNextPaint(() => void preloadPages([BwSwipeable, TIMER_SLIDER_CODE, ProfileView, SettingsView, DeviceInfoPage]));
  }, []);

  const startPairing = () => bloc.add(new StartPairingEvent());
  const preparingPairing = useSyncExternalStore(
    (onChange) => bloc.onPreparingChange(onChange),
    () => bloc.preparingPairing,
  );

  const tabs: ReactNode[] = [
    <DevicesTab key="devices" onConnect={startPairing} connected={connected} />,
    <ProfileView key="profile" />,
    <SettingsView key="settings" shellBloc={bloc} />,
  ];

  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]}>
      <View style={{ paddingTop: insets.top, backgroundColor: connected ? CONNECTED_COLOR : DISCONNECTED_COLOR }}>
        <BwAppBar
          title={TABS[tabIndex].title}
          color={connected ? CONNECTED_COLOR : DISCONNECTED_COLOR}
          actions={
            tabIndex === 0 ? (
              <BwAppBarAction label="+" accessibilityLabel="Actions Menu" action="Dashboard.ActionsMenu" onTap={startPairing} />
            ) : null
          }
        />
      </View>
      {offlineLine ? (
        <View style={styles.offline} role="status" accessibilityLiveRegion="polite">
          <Text style={styles.offlineText}>{BROKER_OFFLINE_TEXT}</Text>
        </View>
      ) : null}
      {preparingPairing ? (
        <View style={styles.preparing} accessibilityLiveRegion="polite" aria-live="polite">
          <ActivityIndicator accessibilityLabel="Getting Bluetooth ready" color={bwColors.navy} />
          <Text style={styles.preparingText}>Getting Bluetooth ready...</Text>
        </View>
      ) : null}
      <View style={styles.body}>
        {tabs.map((tab, index) => (
          // Every tab stays mounted, so each keeps its state while another is shown.
          <View key={TABS[index].label} style={[styles.tab, index !== tabIndex && styles.hidden]}>
            {tab}
          </View>
        ))}
      </View>
      <View style={styles.bottomBar} accessibilityRole="tablist">
        {TABS.map((tab, index) => (
          <Pressable
            key={tab.label}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: index === tabIndex }}
            // The web reads the selection from its own attribute only.
            aria-selected={index === tabIndex}
            onPress={() => setTabIndex(index)}
            style={styles.bottomItem}
          >
            {/* Selected: a bar over the tab, a filled icon and a bold label, besides the colour. */}
            <View style={[styles.indicator, index === tabIndex && styles.indicatorShown]} />
            <TabIcon index={index} selected={index === tabIndex} />
            <Text style={[styles.bottomLabel, index === tabIndex && styles.selected]}>{tab.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** Runs `work` once the frame being drawn now has been painted; the returned function cancels it. */
function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

function TabIcon({ index, selected }: { readonly index: number; readonly selected: boolean }) {
  const Icon = TAB_ICONS[TABS[index].label];
  return <Icon color={selected ? TAB_LABEL_COLORS.selected : TAB_LABEL_COLORS.idle} filled={selected} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: bwColors.white },
  body: { flex: 1 },
  preparing: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 8 },
  preparingText: { color: bwColors.navy, fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 14 },
  offline: { backgroundColor: bwColors.failureBackground, paddingVertical: 6, paddingHorizontal: 16 },
  offlineText: { color: bwColors.failureText, fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 14, textAlign: 'center' },
  tab: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
  bottomBar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#C2E2F2' },
  bottomItem: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 56, paddingTop: 6, paddingBottom: 4, gap: 2 },
  indicator: { position: 'absolute', top: 0, width: 48, height: 3, borderBottomLeftRadius: 2, borderBottomRightRadius: 2 },
  indicatorShown: { backgroundColor: TAB_LABEL_COLORS.selected },
  bottomLabel: { color: TAB_LABEL_COLORS.idle, fontFamily: fontFamily('Roboto'), fontSize: 13 },
  selected: { color: TAB_LABEL_COLORS.selected, fontFamily: fontFamily('Roboto', 'bold') },
});
