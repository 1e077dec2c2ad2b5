/*
 * Saves a WiFi network's name and password to the user's account. Control passes through three
 * components: the outer one waits for the password cipher, the middle one builds the bloc from the
 * cipher, the service context and the network repository, and the inner one draws the fields on
 * that bloc. Each step needs what the one before it hands down, so their order matters.
 */
import type { BwFormBloc } from '@/bw_basic/forms/bwFormBloc';
import { BwFormTextField } from '@/bw_basic/forms/BwFormFields';
import { BwFormPage } from '@/bw_basic/forms/BwFormPage';
import { BwSubmitButton } from '@/bw_basic/forms/BwSubmitButton';
import { useBwFormView } from '@/bw_basic/forms/useBwFormView';
import { useService } from '@/bw_basic/registry/services';
import { CreateNetworkService } from '@/domain/networkServices';
import { SERVICE_CONTEXT, WIFI_PASSWORD_CIPHER } from '@/domain/serviceKeys';
import { UserNetworkRepository } from '@/domain/userNetworkRepository';
import { SSID_FIELD, WIFI_PASSWORD_FIELD } from '@/domain/wifiNetworkFields';
import type { WifiPasswordCipher } from '@/domain/wifiPasswordCipher';
import { LazyObjectGate } from '@/bw_basic/pages/LazyObjectGate';

import { AccountText } from './accountWidgets';
import { AddNetworkService, addNetworkFields, addNetworkFormActions, buildAddNetworkRequest, CreateNetworkPageBloc, type AddNetworkRequest } from './createNetworkBloc';

/** "CreateNetworkPage", from "WiFi Networks": a network saved to the account before any device uses it. */
export function CreateNetworkPage() {
  const cipher = useService(WIFI_PASSWORD_CIPHER);
  // The registry gives the cipher in a lazy form; the gate calls its child with the made object,
  // so the form page below can take a ready cipher as a plain prop.
  return <LazyObjectGate objects={[cipher] as const}>{(made) => <CreateNetworkFormPage cipher={made} />}</LazyObjectGate>;
}

/**
 * Takes the remaining services and puts them into the bloc. AddNetworkService gets a function that
 * makes a CreateNetworkService, not a finished one, so each call of it yields a new instance.
 */
function CreateNetworkFormPage({ cipher }: { readonly cipher: WifiPasswordCipher }) {
  const context = useService(SERVICE_CONTEXT);
  const networks = useService(UserNetworkRepository);
  return (
    <BwFormPage
      hasAppBar
      appBarTitle="Add Network"
      createBloc={() =>
        new CreateNetworkPageBloc(new AddNetworkService({ createNetworkService: () => new CreateNetworkService(context), cipher, networks }))
      }
      formBuilder={(bloc) => <CreateNetworkForm bloc={bloc} />}
    />
  );
}

function CreateNetworkForm({ bloc }: { readonly bloc: BwFormBloc<AddNetworkRequest> }) {
  // The field constants used as keys below serve as the visible labels too, so changing one
  // changes both.
  const form = useBwFormView(bloc, { fields: addNetworkFields, buildRequest: buildAddNetworkRequest, actions: addNetworkFormActions });
  return (
    <>
      <AccountText spaced>Save a WiFi network to your account, so that you can choose it when you pair a Sonquell.</AccountText>
      <BwFormTextField form={form} bloc={bloc} fieldKey={SSID_FIELD} label={SSID_FIELD} />
      <BwFormTextField form={form} bloc={bloc} fieldKey={WIFI_PASSWORD_FIELD} label={WIFI_PASSWORD_FIELD} kind="password" />
      <BwSubmitButton form={form} bloc={bloc} label="SAVE NETWORK" action="CreateNetworkPage.Save" />
    </>
  );
}
