/*
 * Tests the two log channels and the banner raised for a log message. The channel tests swap the
 * module-wide log output, so each puts it back; the banner test uses fake timers and a
 * BannerCenter of its own.
 */
import { BannerCenter } from './bannerCenter';
import { captureLog } from './captureLog';
import { printLog, setLogOutput, traceLog } from './bwLogging';
import { showLogBanner } from './showLogBanner';

describe('log channels', () => {
  it('writes trace lines only in debug builds, print lines always', () => {
    const release = captureLog({ trace: false });
    printLog('always');
    traceLog('debug only');
    release.restore();

    // The first capture is restored before this one starts, so its sink is not what this one later
    // puts back.
    const debug = captureLog({ trace: true });
    printLog('always');
    traceLog('debug only');
    debug.restore();

    expect(release.lines).toEqual(['always']);
    expect(debug.lines).toEqual(['always', 'debug only']);
  });

  it('never fails when the output does', () => {
    setLogOutput(() => {
      throw new Error('sink gone');
    });
    expect(() => printLog('line')).not.toThrow();
    setLogOutput(null);
  });
});

describe('showLogBanner', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['info', 'Notice'],
    ['warning', 'Warning'],
    ['error', 'An error has occurred'],
  ] as const)('titles a %s banner "%s" and lets it go after four seconds', (level, title) => {
    const banners = new BannerCenter();
    const seen: number[] = [];
    // Subscribing does not replay the current list, so `seen` gets its first entry, 1, from the
    // show and its second, 0, from the removal.
    banners.subscribe((shown) => seen.push(shown.length));

    showLogBanner({ banners }, level, 'message text');

    expect(banners.banners).toEqual([expect.objectContaining({ look: level, title, message: 'message text' })]);
    // 3999 ms is one short of BANNER_DURATION_MS; the next 1 ms reaches 4000 and fires the timer.
    jest.advanceTimersByTime(3999);
    expect(banners.banners).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(banners.banners).toHaveLength(0);
    expect(seen).toEqual([1, 0]);
  });
});
