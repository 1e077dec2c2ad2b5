import type { UserDevice } from '@/domain/records/userDevice';
import type { BannerContext } from '@/bw_basic/core/bw_logging/bannerCenter';
import { appDialogs, ConfirmAction, showDestructiveOkCancelDialog, type DialogCenter } from '@/bw_basic/dialogs';
import { showFailureBanner } from '@/bw_basic/page/failureBanner';
import type { BwServiceContext, ErrorList } from '@/bw_basic/services';

import { DeleteUserDeviceService } from '@/domain/deviceServices';
import { FactoryResetCommand, type MqttCommandContext } from './mqttCommand';
import type { UserDeviceRepository } from '@/domain/userDeviceRepository';

/** What deleting a device needs: the long-lived objects, and the page that shows its banners. */
export interface DeviceDeletionContext extends MqttCommandContext {
  readonly userDeviceRepository: Pick<UserDeviceRepository, 'remove'>;
  readonly serviceContext: BwServiceContext;
  readonly page: BannerContext;
  /** The app's dialogs unless a test brings its own. */
  readonly dialogs?: DialogCenter;
}

export type DeviceDeletion =
  /** The user answered "CANCEL": nothing was sent. */
  | { readonly outcome: 'cancelled' }
  /** The server refused: the device stays, no reset was sent, the banner shows `errors`. */
  | { readonly outcome: 'refused'; readonly errors: ErrorList }
  /**
   * Gone from the account and from the app. `resetFailure` is the reset command's failure, shown
   * in a banner: then the device itself still holds its settings.
   */
  | { readonly outcome: 'deleted'; readonly resetFailure: ErrorList | null };

/**
 * The card's "Delete": after "OK", deletes the device from the account, resets it to its factory
 * settings and drops it from the repository. A server that no longer knows the device (404) has
 * done what was asked.
 */
export async function deleteDevice(context: DeviceDeletionContext, device: UserDevice): Promise<DeviceDeletion> {
  const answer = await showDestructiveOkCancelDialog(
    'Delete Sonquell?',
    'The Sonquell will be deleted from your account.',
    context.dialogs ?? appDialogs,
  );
  if (answer !== ConfirmAction.OK) return { outcome: 'cancelled' };

  const reset = new FactoryResetCommand(context, device);
  const errors = await new DeleteUserDeviceService(context.serviceContext).invokeService(device.macAddress ?? '');
  if (errors && errors.code !== 404) {
    showFailureBanner(context.page, errors);
    return { outcome: 'refused', errors };
  }

  const resetFailure = await reset.send();
  context.userDeviceRepository.remove(device);
  if (resetFailure) showFailureBanner(context.page, resetFailure);
  return { outcome: 'deleted', resetFailure };
}
