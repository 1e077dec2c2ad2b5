/*
 * Gathers the page and the services a deletion needs and hands the component one function that
 * takes just the device; the work itself is done by deleteDevice.
 */
import type { UserDevice } from '@/domain/records/userDevice';
import { usePageContext } from '@/bw_basic/page/blocHooks';
import { AppConfiguration } from '@/domain/appConfiguration';
import { SERVICE_CONTEXT } from '@/domain/serviceKeys';
import { useService } from '@/bw_basic/registry/services';

import { deleteDevice, type DeviceDeletion } from './deviceDeletion';
import { MqttListener } from './mqttListener';
import { UserDeviceRepository } from '@/domain/userDeviceRepository';

/** The deletion of a device, with its banners shown on the calling page; for the card's "Delete". */
export function useDeleteDevice(): (device: UserDevice) => Promise<DeviceDeletion> {
  // These hooks run while the component renders, so they must stay out of the returned function,
  // which runs later from an event handler. That function closes over their results and is a new
  // one on each render.
  const page = usePageContext();
  const userDeviceRepository = useService(UserDeviceRepository);
  const serviceContext = useService(SERVICE_CONTEXT);
  const mqttListener = useService(MqttListener);
  const configuration = useService(AppConfiguration);
  return (device) => deleteDevice({ page, userDeviceRepository, serviceContext, mqttListener, configuration }, device);
}
