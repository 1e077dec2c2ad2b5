import { useCallback, useSyncExternalStore } from 'react';

import type { UserDevice } from '@/domain/records/userDevice';
import { UserSettingRepository } from '@/domain/userSettingRepository';
import { BwPushRouteEvent } from '@/bw_basic/bloc/navigationEvents';
import { usePageContext } from '@/bw_basic/page/blocHooks';
import { showFailureBanner } from '@/bw_basic/page/failureBanner';
import { AppConfiguration } from '@/domain/appConfiguration';
import { APPLICATION_EVENTS } from '@/domain/serviceKeys';
import { useService } from '@/bw_basic/registry/services';

import { CommandWatch, type CommandOutcome } from './commandWatch';
import { PrivacyTimeCommand, WakeCommand, type MqttCommand } from './mqttCommand';
import { MqttListener } from './mqttListener';
import { UserDeviceRepository } from '@/domain/userDeviceRepository';

/** What the devices tab does to a device: its commands, with failures shown as banners. */
export function useDeviceCommands() {
  const page = usePageContext();
  const mqttListener = useService(MqttListener);
  const configuration = useService(AppConfiguration);
  const devices = useService(UserDeviceRepository);
  const settings = useService(UserSettingRepository);
  const applicationBloc = useService(APPLICATION_EVENTS);
  const watch = useService(CommandWatch);
  const context = { mqttListener, configuration };

  // A command that went out waits on its card for the device's answer; one that could not go says so now.
  const send = async (command: MqttCommand) => {
    const errors = await command.send();
    if (errors) showFailureBanner(page, errors);
    else watch.sent(command);
  };
  const defaultMinutes = () => settings.defaultTimerMinutes();

  return {
    defaultMinutes,
    wake: (device: UserDevice) => send(new WakeCommand(context, device)),
    privacy: (device: UserDevice, minutes: number) => send(new PrivacyTimeCommand(minutes, context, device)),
    /** The card's and the information page's own command: "Wake", or "Go" at the default timer. */
    quick: (device: UserDevice, action: 'Wake' | 'Go') =>
      action === 'Wake' ? send(new WakeCommand(context, device)) : send(new PrivacyTimeCommand(defaultMinutes(), context, device)),
    /** The group buttons: every device of the group, the sends started one after the other. */
    wakeAll: (group: readonly UserDevice[]) => group.forEach((device) => void send(new WakeCommand(context, device))),
    privacyForAll: (group: readonly UserDevice[]) => {
      const minutes = defaultMinutes();
      group.forEach((device) => void send(new PrivacyTimeCommand(minutes, context, device)));
    },
    toggle: (device: UserDevice) => {
      device.expanded = !device.expanded;
      devices.notifyListeners();
    },
    /** "Go" in the timer panel: the card closes, then the command goes. */
    goFromPanel: (device: UserDevice, minutes: number) => {
      device.expanded = !device.expanded;
      devices.notifyListeners();
      return send(new PrivacyTimeCommand(minutes, context, device));
    },
    openInfo: (device: UserDevice) => applicationBloc.add(new BwPushRouteEvent('DeviceInfo', device, true)),
  };
}

/** Where the device's last command stands: waiting for the device, unanswered, or nothing to say. */
export function useCommandOutcome(macAddress: string | null): CommandOutcome | null {
  const watch = useService(CommandWatch);
  // Kept the same across renders: a new function would make every card render subscribe anew.
  const subscribe = useCallback((onChange: () => void) => watch.subscribe(onChange), [watch]);
  return useSyncExternalStore(subscribe, () => watch.outcomeOf(macAddress));
}
