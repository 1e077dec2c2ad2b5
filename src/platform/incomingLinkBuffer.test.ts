/*
 * Checks what happens to links that arrive while nobody is subscribed: they are kept for the first
 * subscriber, up to a limit, and dropped once there has been one.
 */
import { bufferedIncomingLinks } from './incomingLinkBuffer';

/** A platform source of links that the test drives. */
function source() {
  let deliver: (url: string) => void = () => {};
  // `bufferedIncomingLinks` calls this function at once, so `deliver` is already the real one when
  // `source` returns.
  const links = bufferedIncomingLinks((to) => (deliver = to));
  return { links, open: (url: string) => deliver(url) };
}

describe('links heard before anybody listens', () => {
  it('go to the first listener, in order, before the links that come later', () => {
    const { links, open } = source();
    open('https://a.test/1');
    open('https://a.test/2');
    const heard: string[] = [];
    links.subscribe((url) => heard.push(url));
    open('https://a.test/3');
    expect(heard).toEqual(['https://a.test/1', 'https://a.test/2', 'https://a.test/3']);
  });

  it('keep the newest twenty', () => {
    const { links, open } = source();
    // Of 25 links the first five are pushed out, which leaves 6 to 25.
    for (let n = 1; n <= 25; n += 1) open('https://a.test/' + n);
    const heard: string[] = [];
    links.subscribe((url) => heard.push(url));
    expect(heard).toHaveLength(20);
    expect(heard[0]).toBe('https://a.test/6');
  });

  it('are not kept once the root view has listened and gone', () => {
    const { links, open } = source();
    // One subscription, even a cancelled one, ends the buffering for good.
    const stop = links.subscribe(() => {});
    stop();
    open('https://a.test/late');
    const heard: string[] = [];
    links.subscribe((url) => heard.push(url));
    expect(heard).toEqual([]);
  });
});
