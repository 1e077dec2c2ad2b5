import { printLog } from '@/bw_basic/core/bw_logging';
import { BwEvent } from '@/bw_basic/bloc/bwEvent';
import { BwDateTime } from '@/bw_basic/core/bwDateTime';
import { BwFormBloc, usualFormFailAction, type BwFieldTexts, type BwFormActions, type BwFormService } from '@/bw_basic/forms';
import { ErrorList, exceptionText } from '@/bw_basic/services';
import { NetworkCreateRequest } from '@/domain/records/networkCreateRequest';
import { UserNetwork } from '@/domain/records/userNetwork';
import type { UserNetworkRepository } from '@/domain/userNetworkRepository';
import { ssidField, SSID_FIELD, wifiPasswordField, WIFI_PASSWORD_FIELD } from '@/domain/wifiNetworkFields';
import type { WifiPasswordCipher } from '@/domain/wifiPasswordCipher';

/** What the add-network form submits: the password as typed, encrypted only on its way out. */
export class AddNetworkRequest extends BwEvent {
  readonly typeName = 'AddNetworkRequest';

  constructor(
    readonly ssid: string,
    readonly password: string,
  ) {
    super();
  }

  // The password stays out of log lines.
  override toString(): string {
    return this.typeName;
  }
}

/** The save itself: `CreateNetworkService` as the app builds it. */
export interface NetworkCreation extends BwFormService<NetworkCreateRequest> {
  readonly resourceIdentifier: string | null;
}

export interface AddNetworkDependencies {
  readonly createNetworkService: () => NetworkCreation;
  readonly cipher: Pick<WifiPasswordCipher, 'encryptWifiPassword'>;
  readonly networks: Pick<UserNetworkRepository, 'elements' | 'applyChanges' | 'save' | 'notifyListeners' | 'refresh'>;
}

/** The refusal of a second saved network with a name the account has: two rows alike could not be told apart. */
export const sameSsidRefusal = (ssid: string) =>
  new ErrorList('Network already saved', [{ key: 'ssid', message: 'A network named "' + ssid + '" is saved in your account already.' }], 409);

/**
 * Saves a typed network to the account. The list shows it at once under the identifier the server
 * gave it, and a reload then brings the server's own record.
 */
export class AddNetworkService implements BwFormService<AddNetworkRequest> {
  constructor(private readonly dependencies: AddNetworkDependencies) {}

  async invokeService(request: AddNetworkRequest, owner?: AbortSignal): Promise<ErrorList | null> {
    const { createNetworkService, cipher, networks } = this.dependencies;
    if (networks.elements.some((network) => network.ssid === request.ssid)) return sameSsidRefusal(request.ssid);
    let password: string;
    try {
      password = cipher.encryptWifiPassword(request.password);
    } catch (error) {
      printLog('[AddNetworkService.invokeService()] - the WiFi password cannot be encrypted: ' + exceptionText(error));
      return new ErrorList('The WiFi password cannot be encrypted', [], 1000);
    }
    const service = createNetworkService();
    const errors = await service.invokeService(new NetworkCreateRequest(request.ssid, password), owner);
    if (errors) return errors;
    const uuid = service.resourceIdentifier;
    if (uuid !== null && uuid !== '') {
      const now = BwDateTime.now();
      networks.applyChanges([new UserNetwork({ uuid, ssid: request.ssid, password, createdAt: now, updatedAt: now })]);
      void networks.save();
      networks.notifyListeners();
    }
    networks.refresh();
    return null;
  }
}

export class CreateNetworkPageBloc extends BwFormBloc<AddNetworkRequest> {
  constructor(service: BwFormService<AddNetworkRequest>) {
    super({ service, requestType: AddNetworkRequest, typeName: 'CreateNetworkPageBloc' });
  }
}

export const addNetworkFields = [ssidField, wifiPasswordField] as const;

export const buildAddNetworkRequest = (texts: BwFieldTexts) => new AddNetworkRequest(texts[SSID_FIELD], texts[WIFI_PASSWORD_FIELD]);

/** Back to "WiFi Networks", where the new network is in the list. */
export const addNetworkFormActions: BwFormActions<unknown> = {
  formSuccessAction(context) {
    if (context.navigator.canPop()) context.navigator.pop();
  },
  formFailAction: usualFormFailAction,
};
