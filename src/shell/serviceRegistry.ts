/*
 * Holds the app's long-lived objects in a map keyed by class or token and hands them out by that
 * key. createServiceRegistry fills it from the objects start-up has made; two entries are
 * factories instead, run on their first lookup and then kept. The application bloc is one of them,
 * and making it also starts it.
 */
import { AccountServiceFactory } from '@/accounts/accountServiceFactory';
import { AuthRepository } from '@/accounts/authRepository';
import type { AppServiceContext } from '@/accounts/serviceContext';
import type { PackagedAssets } from '@/platform/ports';
import { ClickWrapRepository } from '@/accounts/clickWrapRepository';
import { UserRepository } from '@/accounts/userRepository';
import { UserSettingRepository } from '@/accounts/userSettingRepository';
import { UserDeviceRepository } from '@/control/userDeviceRepository';
import { UserNetworkRepository } from '@/control/userNetworkRepository';
import { MqttListener } from '@/control/mqttListener';
import { KobRepository } from '@/pairing/kobRepository';
import { WifiPasswordCipher } from '@/pairing/wifiPasswordCipher';

import { AppConfiguration } from './appConfiguration';
import { AppEventBus } from './appEventBus';
import { ApplicationBloc, AppStartedEvent } from './applicationBloc';
import type { AppObjects } from './startup';

/**
 * Wide enough for any class, abstract ones and those with constructor parameters included: here it
 * serves only as a key and is not called.
 */
export type Constructor<T> = abstract new (...args: never[]) => T;

/** The lookup key of a long-lived object known by an interface, which has no class to look up. */
export class ServiceToken<T> {
  // Ties the token to its type for the compiler; never set.
  private readonly phantom?: T;
  /**
   * The name appears only in the error of a failed lookup. Keys are compared by identity, so a
   * second token with the same name would find nothing.
   */
  constructor(readonly name: string) {}
}

export type ServiceKey<T> = Constructor<T> | ServiceToken<T>;

export const PACKAGED_ASSETS = new ServiceToken<PackagedAssets>('PackagedAssets');
export const SERVICE_CONTEXT = new ServiceToken<AppServiceContext>('AppServiceContext');
export const PHONE_IDENTIFIER = new ServiceToken<string>('phoneIdentifier');

/**
 * The long-lived objects, reachable from every view by their type. Some are made on their
 * first lookup, as the tree's lazy providers do.
 */
export class ServiceRegistry {
  private readonly instances = new Map<ServiceKey<unknown>, unknown>();
  private readonly factories = new Map<ServiceKey<unknown>, () => unknown>();

  /**
   * Providing the same key again replaces the instance.
   */
  provide<T>(type: ServiceKey<T>, instance: T): this {
    this.instances.set(type, instance);
    return this;
  }

  /**
   * Only stores the factory; an instance already present for the key wins over it.
   */
  provideLazily<T>(type: ServiceKey<T>, create: () => T): this {
    this.factories.set(type, create);
    return this;
  }

  get<T>(type: ServiceKey<T>): T {
    // Asks for the key's presence, not for a truthy value: a phone identifier of "" is a provided
    // one.
    if (!this.instances.has(type)) {
      const create = this.factories.get(type);
      if (!create) throw new Error('Nothing provides ' + type.name);
      // Stored only after the factory returns, so one that throws runs again on the next lookup. A
      // factory that looks up its own key would recurse without end.
      this.instances.set(type, create());
    }
    return this.instances.get(type) as T;
  }
}

/** The tree's providers for the objects of start-up, outermost first. */
export function createServiceRegistry(objects: AppObjects): ServiceRegistry {
  // Kept in a variable because the bloc's factory below looks up the click-wrap repository in it;
  // that lookup happens when the bloc is first asked for, not while the chain is built.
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
    .provide(KobRepository, objects.kobRepository)
    .provide(WifiPasswordCipher, new WifiPasswordCipher(objects.buildSettings.WifiPasswordKey))
    .provideLazily(ClickWrapRepository, () => newClickWrapRepository(objects))
    .provide(SERVICE_CONTEXT, objects.serviceContext)
    .provide(PACKAGED_ASSETS, objects.assets)
    .provide(PHONE_IDENTIFIER, objects.phoneIdentifier)
    .provide(AccountServiceFactory, new AccountServiceFactory(objects.serviceContext, objects.buildSettings))
    .provideLazily(ApplicationBloc, () => {
      const bloc = new ApplicationBloc({
        authRepository: objects.authRepository,
        clickWrapRepository: registry.get(ClickWrapRepository),
        userDeviceRepository: objects.userDeviceRepository,
        userNetworkRepository: objects.userNetworkRepository,
        userRepository: objects.userRepository,
        userSettingRepository: objects.userSettingRepository,
        serviceContext: objects.serviceContext,
        phoneIdentifier: async () => objects.phoneIdentifier,
      });
      // Queued with the creation, and since the registry keeps the instance, once per registry.
      bloc.add(new AppStartedEvent());
      return bloc;
    });
}

function newClickWrapRepository(objects: AppObjects): ClickWrapRepository {
  return new ClickWrapRepository(objects.secureStore, objects.configuration.getValue('ClickWrapRepository.tcEffectiveDate'));
}
