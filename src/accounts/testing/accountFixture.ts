import type { BwEvent } from '@/bw_basic/bloc/bwEvent';
import { MemorySecureStore } from '@/platform/node/memorySecureStore';

import { AccountServiceFactory } from '../accountServiceFactory';
import { AuthRepository } from '@/domain/authRepository';
import type { AppServiceContext } from '@/domain/serviceContext';
import type { OAuthClientSettings } from '../signInService';
import { UserRepository } from '@/domain/userRepository';
import { UserSettingRepository } from '@/domain/userSettingRepository';

/** The application bloc as the account screens see it: a sink whose events the test reads. */
export function recordingApplicationBloc() {
  const events: BwEvent[] = [];
  return { typeName: 'ApplicationBloc', events, add: (event: BwEvent) => void events.push(event) };
}

/** The long-lived objects the account screens use, real, over an in-memory secure store. */
export async function accountObjects(apiBaseUrl: string, client: OAuthClientSettings, token: string | null = null) {
  const secureStore = new MemorySecureStore(token === null ? {} : { 'AuthRepository.bearerTokenKey': token });
  const authRepository = new AuthRepository(secureStore);
  await authRepository.load();
  const context: AppServiceContext = { apiBaseUrl, authRepository };
  const userRepository = new UserRepository(secureStore, context);
  const userSettingRepository = new UserSettingRepository(secureStore, context);
  await Promise.all([userRepository.loaded, userSettingRepository.loaded]);
  return {
    secureStore,
    authRepository,
    context,
    services: new AccountServiceFactory(context, client),
    userRepository,
    userSettingRepository,
    applicationBloc: recordingApplicationBloc(),
  };
}

/** Waits, a turn of the event loop at a time, until `done` holds; fails after `ms`. */
export async function until(done: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export const NO_CLIENT: OAuthClientSettings = { oauthClientId: 'client', oauthClientSecret: 'secret' };
