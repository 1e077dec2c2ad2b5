/*
 * Drives the lazy central over a simulated radio and checks when the adapter is fetched, how
 * often, and what a failed fetch does to its callers. Each test builds its own radio with
 * lazyRadio, whose list of downloads gains one entry per call of the loader. The length of that
 * list shows whether calls shared one fetch, and its flags show which fetches failed.
 */
import { newGadget } from '@/pairing/testing/pairingFixture';

import type { BleCentral, BleConnectionState } from './blePort';
import { LazyBleCentral } from './lazyBleCentral';
import { SimulatedBleCentral } from './node/simulatedGadget';

const CONNECT = { autoConnect: false, requestMtu: null, refreshGattCache: false, timeoutMs: null };

/** A lazy central over the simulated radio, whose download the test fails or lets through. */
function lazyRadio() {
  const gadget = newGadget();
  const central = new SimulatedBleCentral(gadget);
  const downloads: { fail: boolean }[] = [];
  let failNext = false;
  const lazy = new LazyBleCentral(async (): Promise<BleCentral> => {
    // The flag is copied when the fetch starts, so a later change of failNext leaves earlier
    // entries as they were.
    downloads.push({ fail: failNext });
    if (failNext) throw new Error('offline');
    return central;
  });
  return { gadget, central, lazy, downloads, failNextDownload: (fail: boolean) => (failNext = fail) };
}

describe('LazyBleCentral', () => {
  it('fetches its adapter on first use, once, and starts a stream asked for before it came', async () => {
    const { gadget, central, lazy, downloads } = lazyRadio();
    const states: BleConnectionState[] = [];
    // This call already starts the download. createClient then waits on the same promise, which is
    // why one download is counted below, and the stream opens before connect runs and so sees its
    // states.
    lazy.observeConnectionState(gadget.peripheralId, false, { onValue: (state) => states.push(state), onError: () => {}, onEnd: () => {} });
    await lazy.createClient();
    await lazy.connect(gadget.peripheralId, CONNECT);
    expect(await lazy.isConnected(gadget.peripheralId)).toBe(true);
    expect(states).toContain('connected');
    expect(downloads).toHaveLength(1);
    expect(central.operations.slice(0, 2)).toEqual(['createClient', 'connect ' + gadget.peripheralId]);
  });

  it('fails the operations and the streams of a failed download, and fetches again on the next use', async () => {
    const { gadget, lazy, downloads, failNextDownload } = lazyRadio();
    failNextDownload(true);
    const errors: unknown[] = [];
    // The stream and createClient share one failed download. The stream's handler was attached
    // first, so its error is recorded by the time the rejection below is seen.
    lazy.monitorCharacteristic(gadget.peripheralId, 's', 'c', { onValue: () => {}, onError: (error) => errors.push(error), onEnd: () => {} });
    await expect(lazy.createClient()).rejects.toThrow('offline');
    expect(String(errors[0])).toContain('offline');

    failNextDownload(false);
    await lazy.createClient();
    expect(await lazy.adapterState()).toBe('poweredOn');
    // Two entries for four calls: the failure shared by the stream and the first createClient,
    // then the fetch of the second createClient, which adapterState reuses.
    expect(downloads.map((download) => download.fail)).toEqual([true, false]);
  });

  it('fetches nothing to stop a scan or destroy a client that was never made', async () => {
    const { lazy, downloads } = lazyRadio();
    await lazy.stopScan();
    await lazy.destroyClient();
    expect(downloads).toHaveLength(0);
  });
});
