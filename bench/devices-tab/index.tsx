// The bench page of the devices tab: the app's real start-up over the browser's adapters, the
// real DevicesTab over a repository of 200 devices, and `window.__devicesTabBench.redraw(i)`,
// which delivers one state message for device i the way the MQTT listener does and times the
// main thread's work up to the painted frame, leaving out the idle wait for that frame. No
// devcloud: the listener is sent to the background at once, as the app is when hidden, and the
// tab is drawn as with the broker connected.
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UserDevice } from '@/domain/records/userDevice';
import { PageContext } from '@/bw_basic/page/blocHooks';
import { useRepository } from '@/bw_basic/repository/useRepository';
import { recordingPageContext } from '@/bw_basic/page/recordingPageContext';
import { brandImage } from '@/bw_basic/widgets/BwBrandLogo';
import { BwSwipeable } from '@/bw_basic/widgets/BwSwipeable';
import { handleDeviceMessage, statusTopics } from '@/control/deviceTopics';
import { cardName } from '@/control/DeviceCard';
import { DevicesTab } from '@/control/DevicesTab';
import type { UserDeviceRepository } from '@/domain/userDeviceRepository';
import { createPlatform } from '@/platform/platform';
import { readBuildSettings } from '@/shell/buildSettings';
import type { ServiceRegistry } from '@/bw_basic/registry/serviceRegistry';
import { createServiceRegistry } from '@/shell/appServices';
import { ServicesProvider } from '@/bw_basic/registry/services';
import { startUp } from '@/shell/startup';
import { fontsAfterFirstDraw, fontsBeforeFirstDraw } from '@/shell/fontLoading';

const appFonts = { ...fontsBeforeFirstDraw, ...fontsAfterFirstDraw };

// As many as the page's address asks for (?devices=2000), 200 unless it says.
const DEVICES = Number(new URLSearchParams(window.location.search).get('devices') ?? 200);

/** One redraw, in milliseconds of main-thread work; the waits for the next frame are left out. */
export interface RedrawTiming {
  /** The state message into the record: the update and the notification (its save is held back). */
  readonly message: number;
  /** From the notification to React's commit of the new tree into the DOM. */
  readonly render: number;
  /** Style and layout of the changed page. */
  readonly layout: number;
  /** The tasks that follow a commit before the next frame: React's passive effects. */
  readonly effects: number;
  /** The next frame's own work, painting included. */
  readonly paint: number;
  /** The save the message held back, of all records, written here as a task of its own once the frame is painted. */
  readonly save: number;
  /** Whether the save had still not run when the frame was painted: it is off the frame's path. */
  readonly saveHeldBack: boolean;
  /** The main thread's work from the message to the painted frame, the save not in it. */
  readonly total: number;
}

declare global {
  interface Window {
    __devicesTabBench?: { readonly devices: number; redraw(index: number): Promise<RedrawTiming>; onScreen(): number[] };
  }
}

const started = startUp(createPlatform(), { brandImage, buildSettings: readBuildSettings(undefined) }).then(async (objects) => {
  if (!objects) throw new Error('start-up failed');
  // No broker here: no connection attempts while measuring.
  objects.mqttListener.onPaused();
  const repository = objects.userDeviceRepository;
  await repository.loaded;
  // The app's pages load the swiping rows' library before they draw; so does this one.
  await BwSwipeable.preload();
  // Every save the repository writes is counted, to see whether one ran inside a redraw.
  const save = repository.save.bind(repository);
  repository.save = () => {
    saves += 1;
    return save();
  };
  repository.applyChanges(benchDevices());
  repository.notifyListeners();
  return { registry: createServiceRegistry(objects), repository };
});

function BenchPage() {
  const [fontsLoaded, fontError] = useFonts(appFonts);
  const [app, setApp] = useState<{ registry: ServiceRegistry; repository: UserDeviceRepository } | null>(null);
  const [pageContext] = useState(() => recordingPageContext());
  useEffect(() => {
    void started.then(setApp);
  }, []);
  useEffect(() => {
    if (app && (fontsLoaded || fontError)) window.__devicesTabBench = { devices: DEVICES, redraw: (index) => redraw(app.repository, index), onScreen: () => onScreen(app.repository) };
  }, [app, fontsLoaded, fontError]);
  if (!app || (!fontsLoaded && !fontError)) return null;
  return (
    <ServicesProvider registry={app.registry}>
      <PageContext.Provider value={pageContext}>
        <SafeAreaProvider>
          <GestureHandlerRootView style={styles.root}>
            <View style={styles.root}>
              <DevicesTab onConnect={() => {}} connected />
              <CommitProbe repository={app.repository} />
            </View>
          </GestureHandlerRootView>
        </SafeAreaProvider>
      </PageContext.Provider>
    </ServicesProvider>
  );
}

let awaitingCommit: (() => void) | null = null;
let saves = 0;

/**
 * Listens to the repository as the tab does, so React renders it in the same pass as the tab: its
 * layout effect runs once that pass is in the DOM, whether or not a drawn card changed.
 */
function CommitProbe({ repository }: { readonly repository: UserDeviceRepository }) {
  useRepository(repository);
  useLayoutEffect(() => {
    awaitingCommit?.();
    awaitingCommit = null;
  });
  return null;
}

/**
 * Turns device `index`'s power state over with a "sonquell/powerState" message, which also moves
 * its card to the other group, and times each stage up to the painted frame.
 */
async function redraw(repository: UserDeviceRepository, index: number): Promise<RedrawTiming> {
  const device = repository.elements[index];
  const [powerStateTopic] = statusTopics(device);
  const payload = device.powerState === 'powerStateOn' ? 'false' : 'true';
  const committed = new Promise<void>((resolve) => {
    awaitingCommit = resolve;
  });

  const savesBefore = saves;
  const start = performance.now();
  handleDeviceMessage(repository, powerStateTopic, payload);
  const handled = performance.now();
  await committed;
  const commit = performance.now();
  // Reading a size makes the browser do the style and layout now rather than with the frame.
  void document.body.offsetHeight;
  const laidOut = performance.now();
  // Queued behind what the commit queued (React's passive effects), and run before the frame.
  const effectsDone = await nextTask();
  const frameStart = await new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  // A task queued from the frame's callback runs once the frame has been painted.
  const painted = await nextTask();
  const saveHeldBack = saves === savesBefore;
  // The held-back save, now rather than after its delay, timed as the task of its own it is.
  const saveStart = performance.now();
  await repository.flushPendingSave();
  const saved = performance.now();
  if (saves === savesBefore) throw new Error('The message asked for no save');
  if (device.powerState !== (payload === 'true' ? 'powerStateOn' : 'powerStateOff')) throw new Error('The message did not reach the record');
  return {
    message: handled - start,
    render: commit - handled,
    layout: laidOut - commit,
    effects: effectsDone - laidOut,
    paint: painted - frameStart,
    save: saved - saveStart,
    saveHeldBack,
    total: effectsDone - start + (painted - frameStart),
  };
}

/** The devices whose cards are inside the window now, found by their titles. */
function onScreen(repository: UserDeviceRepository): number[] {
  return repository.elements.flatMap((device, index) => {
    // The card's own name carries its status; its information button is named by the title alone.
    const card = document.querySelector(`[aria-label="Device information ${cardName(device)}"]`);
    const box = card?.getBoundingClientRect();
    return box && box.bottom > 0 && box.top < window.innerHeight ? [index] : [];
  });
}

function nextTask(): Promise<number> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  });
}

/** The devices, every other one in privacy until two hours from now, named in the order they are listed. */
function benchDevices(): UserDevice[] {
  const until = new Date(Date.now() + 2 * 60 * 60 * 1000).toISOString();
  return Array.from({ length: DEVICES }, (_, index) => {
    const hex = index.toString(16).toUpperCase().padStart(6, '0');
    return UserDevice.fromJson({
      userId: 1,
      createdAt: '2026-01-02T03:04:05.000Z',
      updatedAt: '2026-01-02T03:04:05.000Z',
      deviceName: 'Sonquell',
      deviceTypeId: 2,
      locationDescription: 'Room ' + String(index + 1).padStart(3, '0'),
      macAddress: `3C:71:BF:${hex.slice(0, 2)}:${hex.slice(2, 4)}:${hex.slice(4, 6)}`,
      serialNumber: 'SQ' + String(index).padStart(6, '0'),
      powerState: index % 2 === 0 ? 'powerStateOn' : 'powerStateOff',
      sonquellUntil: until,
    });
  });
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

registerRootComponent(BenchPage);
