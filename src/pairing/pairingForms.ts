import { BwEvent } from '@/bw_basic/bloc/bwEvent';
import type { BwState } from '@/bw_basic/bloc/bwState';
import { BwUIPageLoadingState } from '@/bw_basic/bloc/bwStates';
import { BwFormBloc } from '@/bw_basic/forms/bwFormBloc';
import type { BwFieldSpec } from '@/bw_basic/forms/bwFormView';
import { textLimitsValidator, type BwValidator } from '@/bw_basic/forms/validators';
import type { CreateNetworkService } from '@/domain/networkServices';
import { NetworkCreateRequest } from '@/domain/records/networkCreateRequest';
import { ssidField, SSID_FIELD, wifiPasswordField, WIFI_PASSWORD_FIELD } from '@/domain/wifiNetworkFields';

import type { PairingModel } from './pairingModel';

export const LOCATION_FIELD = 'Location';

// The room is what the dashboard calls the device; spaces alone name nothing.
const roomLimits = textLimitsValidator(1, 64);
export const validateRoom: BwValidator = (text) => roomLimits(text.trim());

/** The room of the device-found form. */
export class PairingRoomRequest extends BwEvent {
  readonly typeName = 'PairingRoomRequest';

  constructor(readonly room: string) {
    super();
  }
}

/** The device-found form's one operation: the room goes to the pairing, which moves on. */
export function roomFormService(model: PairingModel) {
  return {
    invokeService: async (request: PairingRoomRequest) => {
      model.chooseRoom(request.room);
      return null;
    },
  };
}

export function roomFields(model: PairingModel): readonly BwFieldSpec[] {
  return [{ key: LOCATION_FIELD, validator: validateRoom, text: model.pairingInfo.locationDescription }];
}

/** CONNECT on the password form: the device is to try the network before it is saved. */
export class VerifyNetworkRequest extends BwEvent {
  readonly typeName = 'VerifyNetworkRequest';

  constructor(
    /** The SSID field of a manual entry; null when a nearby network was chosen. */
    readonly ssid: string | null,
    readonly password: string,
  ) {
    super();
  }

  // The password stays out of log lines.
  override toString(): string {
    return this.typeName;
  }
}

export type PairingNetworkRequest = VerifyNetworkRequest | NetworkCreateRequest;

export function networkFields(manualEntry: boolean): readonly BwFieldSpec[] {
  return manualEntry ? [ssidField, wifiPasswordField] : [wifiPasswordField];
}

export function buildNetworkRequest(manualEntry: boolean) {
  return (texts: Readonly<Record<string, string>>): PairingNetworkRequest =>
    new VerifyNetworkRequest(manualEntry ? texts[SSID_FIELD] : null, texts[WIFI_PASSWORD_FIELD]);
}

/**
 * The "WiFi Network Security" form. A submitted password first goes to the device, with the form
 * busy meanwhile; only a network the device could join is submitted to the saved-network service.
 */
export class CreateNetworkBloc extends BwFormBloc<PairingNetworkRequest, CreateNetworkService> {
  constructor(
    service: CreateNetworkService,
    private readonly verify: (request: VerifyNetworkRequest) => void,
  ) {
    super({ service, requestType: NetworkCreateRequest, typeName: 'CreateNetworkBloc' });
  }

  override async *mapEventToState(event: BwEvent): AsyncGenerator<BwState> {
    if (event instanceof VerifyNetworkRequest) {
      yield new BwUIPageLoadingState();
      this.verify(event);
      return;
    }
    yield* super.mapEventToState(event);
  }
}
