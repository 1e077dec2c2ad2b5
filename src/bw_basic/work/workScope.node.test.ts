/*
 * Checks that combined signals and waits leave no abort listener behind on the scopes they were
 * tied to. Node's getEventListeners counts what is still attached, on bare scopes first and then
 * after real requests to a scripted local server. A last case covers the rejections of a wait.
 */
import { getEventListeners } from 'node:events';

import { Sessions } from '@/bw_basic/work/session';
import { startScriptedServer } from '@/bw_basic/testing/scriptedServer';
import { GetUserDevicesService } from '@/domain/deviceServices';

import { CancelledException } from '@/bw_basic/services/exceptions';

import { anySignal, delay, WorkScope } from './workScope';

describe('a signal made of others', () => {
  it('aborts with the reason of the first source that ends, and no longer hears the others', () => {
    const page = new WorkScope('page');
    const session = new WorkScope('session');
    const { signal } = anySignal([session.signal, page.signal]);
    page.end();
    expect(signal?.aborted).toBe(true);
    expect((signal?.reason as Error).message).toBe('page has ended');
    // The once option drops only a listener that has fired, so the session's, which never did,
    // must be removed explicitly.
    expect(getEventListeners(session.signal, 'abort')).toHaveLength(0);
  });

  it('leaves nothing on a session that outlives its requests, each of them owned by a page', async () => {
    const server = await startScriptedServer((_request, response) => response.writeHead(200, { 'Content-Type': 'application/json' }).end('[]'));
    const sessions = new Sessions();
    const page = new WorkScope('page');
    const context = { apiBaseUrl: server.url, authRepository: { bearerToken: 'tok', session: sessions.current } };
    for (let request = 0; request < 20; request++) {
      expect(await new GetUserDevicesService(context).invokeService(undefined, page.signal)).toBeNull();
    }
    // Both owners are still open here, so an empty count means each finished request detached
    // itself.
    await server.close();
    expect(getEventListeners(sessions.current.signal, 'abort')).toHaveLength(0);
    expect(getEventListeners(page.signal, 'abort')).toHaveLength(0);
  });
});

describe('a wait for an owner', () => {
  it('lets go of its owner once over, and fails as cancelled when the owner ends first or has ended', async () => {
    const owner = new WorkScope('page');
    for (let wait = 0; wait < 5; wait++) await delay(1, owner.signal);
    expect(getEventListeners(owner.signal, 'abort')).toHaveLength(0);

    const waiting = delay(60_000, owner.signal);
    owner.end();
    await expect(waiting).rejects.toThrow(CancelledException);
    // An ended signal fires no further abort event, so this wait must reject up front instead of
    // sitting out its minute.
    await expect(delay(60_000, owner.signal)).rejects.toThrow('page has ended');
  });
});
