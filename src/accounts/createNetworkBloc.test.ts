import { ErrorList } from '@/bw_basic/services';
import type { NetworkCreateRequest } from '@/domain/records/networkCreateRequest';
import type { UserNetwork } from '@/domain/records/userNetwork';
import { CipherKeyError } from '@/domain/messageCipher';
import { WifiPasswordCipher } from '@/domain/wifiPasswordCipher';

import { AddNetworkRequest, AddNetworkService, type NetworkCreation } from './createNetworkBloc';

/**
 * 64 hexadecimal digits, the form the cipher's own error message asks for.
 */
const KEY = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';

function fixture({
  answer = null,
  uuid = 'u-new',
  cipher = new WifiPasswordCipher(KEY),
  saved = [],
}: { answer?: ErrorList | null; uuid?: string | null; cipher?: Pick<WifiPasswordCipher, 'encryptWifiPassword'>; saved?: readonly string[] } = {}) {
  const sent: NetworkCreateRequest[] = [];
  const owners: (AbortSignal | undefined)[] = [];
  const added: UserNetwork[] = [];
  const calls: string[] = [];
  const service: NetworkCreation = {
    resourceIdentifier: uuid,
    invokeService: async (request, owner) => {
      sent.push(request);
      owners.push(owner);
      return answer;
    },
  };
  const networks = {
    elements: saved.map((ssid) => ({ ssid }) as UserNetwork),
    applyChanges: (list: readonly UserNetwork[]) => void added.push(...list),
    save: async () => void calls.push('save'),
    notifyListeners: () => void calls.push('notify'),
    refresh: () => void calls.push('refresh'),
  };
  return { service: new AddNetworkService({ createNetworkService: () => service, cipher, networks }), sent, owners, added, calls };
}

describe('saving a typed network to the account', () => {
  it('sends the SSID with the password encrypted, shows the new network at once and reloads the list', async () => {
    const { service, sent, owners, added, calls } = fixture();
    const owner = new AbortController().signal;
    expect(await service.invokeService(new AddNetworkRequest('Loft', 'loft-pass-1'), owner)).toBeNull();
    // A second cipher with the same key gives the expected value, so this comparison needs equal
    // output for equal key and text.
    const encrypted = new WifiPasswordCipher(KEY).encryptWifiPassword('loft-pass-1');
    expect(sent.map((request) => request.toJson())).toEqual([{ ssid: 'Loft', password: encrypted }]);
    expect(owners).toEqual([owner]);
    // Only three properties are compared, because createdAt and updatedAt hold the time of the
    // run.
    expect(added.map(({ uuid, ssid, password }) => ({ uuid, ssid, password }))).toEqual([{ uuid: 'u-new', ssid: 'Loft', password: encrypted }]);
    expect(calls).toEqual(['save', 'notify', 'refresh']);
  });

  it('without the identifier header only reloads the list', async () => {
    const { service, added, calls } = fixture({ uuid: null });
    expect(await service.invokeService(new AddNetworkRequest('Loft', ''))).toBeNull();
    expect(added).toEqual([]);
    expect(calls).toEqual(['refresh']);
  });

  it('refuses a name the account has saved already, exactly as written, before anything is sent', async () => {
    const { service, sent, calls } = fixture({ saved: ['HomeNet', 'Loft'] });
    const refusal = await service.invokeService(new AddNetworkRequest('HomeNet', 'home-pass-1'));
    expect(refusal?.message).toBe('Network already saved');
    expect(refusal?.errors[0]?.message).toBe('A network named "HomeNet" is saved in your account already.');
    expect([sent, calls]).toEqual([[], []]);
    // Another case is another name, as the device sees it.
    expect(await service.invokeService(new AddNetworkRequest('homenet', 'home-pass-1'))).toBeNull();
  });

  it('passes a refusal on and changes nothing', async () => {
    const refusal = new ErrorList('The given data was invalid.', [{ key: 'ssid', message: 'taken' }], 422);
    const { service, added, calls } = fixture({ answer: refusal });
    // toBe asks for the very same ErrorList, not an equal copy.
    expect(await service.invokeService(new AddNetworkRequest('Loft', 'loft-pass-1'))).toBe(refusal);
    expect(added).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('sends nothing when the password cannot be encrypted, and keeps the password out of the failure', async () => {
    const broken = { encryptWifiPassword: () => { throw new CipherKeyError('The key setting is not 64 hexadecimal digits'); } };
    const { service, sent } = fixture({ cipher: broken });
    const failure = await service.invokeService(new AddNetworkRequest('Loft', 'loft-pass-1'));
    expect(failure?.message).toBe('The WiFi password cannot be encrypted');
    // Turning both objects into strings shows what a log line would contain: neither the failure
    // nor the request may give the typed password away.
    expect(String(failure) + String(new AddNetworkRequest('Loft', 'loft-pass-1'))).not.toContain('loft-pass-1');
    expect(sent).toEqual([]);
  });
});
