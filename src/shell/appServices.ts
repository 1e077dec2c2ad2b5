/*
 * Puts the objects made at start-up into one registry, under the classes and keys the rest of the
 * app looks them up by. Objects that exist already are provided as they are; the click-wrap
 * repository and the application bloc come from factories instead. The bloc's factory fetches the
 * click-wrap repository from this same registry, and the APPLICATION_EVENTS key leads to the bloc,
 * so code that only sends events need not import its class.
 */
import { AppEventBus } from '@/bw_basic/events/appEventBus';
import { ServiceRegistry } from '@/bw_basic/registry/serviceRegistry';
import { AppConfiguration } from '@/domain/appConfiguration';
import { AuthRepository } from '@/domain/authRepository';
import { ClickWrapRepository } from '@/domain/clickWrapRepository';
import { APPLICATION_EVENTS, PACKAGED_ASSETS, PHONE_IDENTIFIER, SERVICE_CONTEXT, WIFI_PASSWORD_CIPHER } from '@/domain/serviceKeys';
import { UserDeviceRepository } from '@/domain/userDeviceRepository';
import { UserNetworkRepository } from '@/domain/userNetworkRepository';
import { UserRepository } from '@/domain/userRepository';
import { UserSettingRepository } from '@/domain/userSettingRepository';
import { AccountServiceFactory } from '@/accounts/accountServiceFactory';
import { MqttListener } from '@/control/mqttListener';
import { CommandWatch } from '@/control/commandWatch';
import { PAIRING_LINK } from '@/pairing/pairingLink';

import { ApplicationBloc } from './applicationBloc';
import { AppStartedEvent } from '@/domain/applicationEvents';
import type { AppObjects } from './startup';
import { SPLASH_MINIMUM_MS } from './splashMinimum';

/** The tree's providers for the objects of start-up, outermost first. */
export function createServiceRegistry(objects: AppObjects): ServiceRegistry {
  // Kept in a variable because the factories below reach back into it for their own lookups.
  const registry = new ServiceRegistry();
  return registry
    .provide(AppEventBus, objects.eventBus)
    .provide(AppConfiguration, objects.configuration)
    .provide(AuthRepository, objects.authRepository)
    .provide(UserDeviceRepository, objects.userDeviceRepository)
    .provide(UserNetworkRepository, objects.userNetworkRepository)
    .provide(UserRepository, objects.userRepository)
    .provide(UserSettingRepository, objects.userSettingRepository)
    .provide(MqttListener, objects.mqttListener)
    .provide(CommandWatch, objects.commandWatch)
    .provide(PAIRING_LINK, objects.pairingLink)
    .provide(WIFI_PASSWORD_CIPHER, objects.wifiPasswordCipher)
    .provideLazily(ClickWrapRepository, () => newClickWrapRepository(objects))
    .provide(SERVICE_CONTEXT, objects.serviceContext)
    .provide(PACKAGED_ASSETS, objects.assets)
    .provide(PHONE_IDENTIFIER, objects.phoneIdentifier)
    .provide(AccountServiceFactory, new AccountServiceFactory(objects.serviceContext, objects.buildSettings))
    .provideLazily(ApplicationBloc, () => {
      // Making the bloc also queues its start event, so the first lookup sets the start-up gate
      // going. Let the root page do that lookup, since it listens at once; an earlier one could
      // run the first states past the screen.
      const bloc = new ApplicationBloc({
        authRepository: objects.authRepository,
        clickWrapRepository: registry.get(ClickWrapRepository),
        userDeviceRepository: objects.userDeviceRepository,
        userNetworkRepository: objects.userNetworkRepository,
        userRepository: objects.userRepository,
        userSettingRepository: objects.userSettingRepository,
        serviceContext: objects.serviceContext,
        // The bloc asks for the identifier through a promise; start-up already has it, so this one
        // resolves at once.
        phoneIdentifier: async () => objects.phoneIdentifier,
        splashMinimumMs: SPLASH_MINIMUM_MS,
      });
      bloc.add(new AppStartedEvent());
      return bloc;
    })
    .provideLazily(APPLICATION_EVENTS, () => registry.get(ApplicationBloc));
}

function newClickWrapRepository(objects: AppObjects): ClickWrapRepository {
  // With no date configured the repository falls back to the year 2100, so an acceptance given
  // today does not count and the terms are shown.
  return new ClickWrapRepository(objects.secureStore, objects.configuration.getValue('ClickWrapRepository.tcEffectiveDate'));
}
