import type { LifecycleState } from '@/platform/ports';

import { deepLinkEvent, followLifecycle, type LifecycleAware } from './appRootEvents';

describe('following the app lifecycle', () => {
  it.each([
    ['resumed', ['resumed']],
    ['paused', ['paused']],
    ['inactive', []],
    ['detached', []],
  ] as const)('on %s', (state: LifecycleState, calls) => {
    const seen: string[] = [];
    const follower: LifecycleAware = { onResumed: () => seen.push('resumed'), onPaused: () => seen.push('paused') };
    followLifecycle(state, [follower]);
    expect(seen).toEqual(calls);
  });
});

describe('incoming links', () => {
  it.each(['', 'not a link', '//missing-scheme/path'])('ignores %p', (url) => {
    expect(deepLinkEvent(url)).toBeNull();
  });
});
