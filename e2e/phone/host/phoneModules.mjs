// The native modules of a freshly installed app, each as its JavaScript spec declares it
// (react-native/src/private/specs_DEPRECATED/modules/Native*.js, the libraries' own modules), and
// answering as a phone does: nothing more kindly. The app's sandbox is a real folder.
import { createHash, randomUUID } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Reported by PlatformConstants on both platforms, as separate numbers and not as one string.
 */
const RN_VERSION = { major: 0, minor: 85, patch: 3, prerelease: null };
const APP_ID = 'test.sonquell.companion';

/** Errors as a phone's native module rejects with them: a message and the module's code. */
function nativeError(code, message) {
  const error = new Error(message);
  error.code = code;
  return error;
}

/**
 * Makes a new sandbox folder and returns a list of module descriptions: name, kind, constants,
 * methods, and extras such as classes, onCreate or close. What a journey needs to watch or steer
 * is put on env, such as dialogs, keychain, openedUrls and openLink. env.platform and env.phone
 * must be set before the call; env.toPhone, env.log and env.assetsDir are read later, when a
 * module is used.
 */
export function phoneModules(env, { window, randomBytes }) {
  const { platform } = env;
  const android = platform === 'android';
  // A folder of its own for each call, so no files carry over from one install to the next.
  const sandbox = mkdtempSync(path.join(os.tmpdir(), 'sonquell-phone-'));
  const dirs = {
    document: path.join(sandbox, 'files'),
    cache: path.join(sandbox, 'cache'),
    bundle: path.join(sandbox, 'bundle'),
  };
  // Made at once, as on an installed app: FileSystemFile.write does not create a missing parent
  // folder.
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true });
  const uriOf = (file) => 'file://' + file;
  const fileOf = (uri) => {
    const text = String(uri);
    if (!text.startsWith('file://')) throw nativeError('ERR_FILESYSTEM', `Unsupported URI scheme in ${text}`);
    const file = path.resolve(decodeURIComponent(text.slice('file://'.length)));
    // The separator matters: without it the neighbouring folder /tmp/s2 would pass as part of
    // /tmp/s.
    if (file !== sandbox && !file.startsWith(sandbox + path.sep)) throw nativeError('ERR_FILE_SYSTEM_PERMISSIONS', `Missing permissions for ${text}`);
    return file;
  };
  const modules = [];
  // Both helpers append to the one list. The extras are spread last, so they can add hooks beside
  // the methods.
  const turbo = (name, constants, methods = {}, extra = {}) => modules.push({ name, kind: 'turbo', constants, methods, ...extra });
  const expo = (name, constants, methods = {}, extra = {}) => modules.push({ name, kind: 'expo', constants, methods, ...extra });
  // Subscriptions are accepted and ignored here; a link, for one, reaches React Native through
  // env.emit.
  const listeners = { addListener() {}, removeListeners() {} };

  // React Native's core.
  turbo('PlatformConstants', android
    ? { isTesting: false, reactNativeVersion: RN_VERSION, Version: env.phone.androidApiLevel ?? 34, Release: '14', Serial: 'unknown', Fingerprint: 'google/sdk_gphone64_x86_64/emu64xa:15/AE3A.240806.005/12228598:user/release-keys', Model: 'sdk_gphone64_x86_64', uiMode: 'normal', Brand: 'google', Manufacturer: 'Google' }
    : { isTesting: false, reactNativeVersion: RN_VERSION, forceTouchAvailable: false, osVersion: '18.2', systemName: 'iOS', interfaceIdiom: 'phone', isMacCatalyst: false },
    android ? { getAndroidID: () => 'a1b2c3d4e5f60718' } : {});
  // Window and screen share this object, so the app sees no system bars taken off the window's
  // size.
  const dimensions = {
    width: window.width, height: window.height, scale: window.scale, fontScale: window.fontScale,
  };
  turbo('DeviceInfo', { Dimensions: { window: dimensions, screen: dimensions }, isEdgeToEdge: android, isIPhoneX_deprecated: !android });
  // Shared with env by reference: setting env.appState.current changes what getCurrentAppState
  // answers, while the initialAppState constant remains 'active'.
  const appState = { current: 'active' };
  env.appState = appState;
  turbo('AppState', { initialAppState: 'active' }, {
    getCurrentAppState: (success) => success({ app_state: appState.current }),
    ...listeners,
  });
  turbo('Appearance', null, { getColorScheme: () => 'light', setColorScheme() {}, ...listeners });
  turbo('I18nManager', { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }, { allowRTL() {}, forceRTL() {}, swapLeftAndRightInRTL() {} });
  turbo('SourceCode', { scriptURL: android ? 'assets://index.android.bundle' : 'file:///var/containers/Bundle/Application/main.jsbundle' });
  const reported = [];
  env.exceptions = reported;
  // Makes the reporter for fatal or soft exceptions. Each report is recorded and logged before
  // env.crashed is told, so the record is complete when the crash is handled.
  const exception = (isFatal) => (message, stack, exceptionId) => {
    reported.push({ isFatal, message });
    env.log(`${isFatal ? 'FATAL' : 'soft'} exception ${exceptionId}: ${message}`);
    if (isFatal) env.crashed?.(message);
  };
  turbo('ExceptionsManager', null, {
    reportFatalException: exception(true),
    reportSoftException: exception(false),
    // The newer single-object form, unpacked into the same reporters so that both forms end in
    // env.exceptions.
    reportException: (data) => exception(data.isFatal)(data.message, data.stack, data.id),
    dismissRedbox() {},
  });
  // The wall-clock time at which performance.now() was zero: a clock of 1,000,500 with now() at
  // 500 gives 1,000,000. Adding now() to it gives the current time.
  const origin = Date.now() - performance.now();
  // The start time of the latest mark of each name; marking a name again overwrites it.
  const marks = new Map();
  turbo('NativePerformanceCxx', null, {
    now: () => performance.now(),
    timeOrigin: () => origin,
    reportMark: (name, startTime) => void marks.set(String(name), startTime),
    reportMeasure() {},
    getMarkTime: (name) => marks.get(String(name)) ?? null,
    // Without a name every mark goes; with one, just that mark.
    clearMarks: (name) => (name === undefined ? marks.clear() : marks.delete(String(name))),
    clearMeasures() {},
    getEntries: () => [],
    getEntriesByName: () => [],
    getEntriesByType: () => [],
    getEventCounts: () => [],
    getSimpleMemoryInfo: () => ({}),
    getReactNativeStartupTiming: () => ({ startTime: 0, endTime: 0, initializeRuntimeStart: 0, initializeRuntimeEnd: 0, executeJavaScriptBundleEntryPointStart: 0, executeJavaScriptBundleEntryPointEnd: 0 }),
    createObserver: () => ({}),
    getDroppedEntriesCount: () => 0,
    observe() {},
    disconnect() {},
    takeRecords: () => [],
    getSupportedPerformanceEntryTypes: () => ['mark', 'measure', 'event', 'longtask'],
    clearEventCountsForTesting() {},
  });
  // Each flag as the native side defaults it, which the generated JavaScript getters repeat.
  const flagSource = readFileSync(new URL('../../../node_modules/react-native/src/private/featureflags/ReactNativeFeatureFlags.js', import.meta.url), 'utf8');
  // Picks each getter's name and default out of the source text, so ('someFlag', false) becomes
  // someFlag: () => false. Single quotes turn into double ones so that a string default parses as
  // JSON. Parsing waits until the flag is read, so a default that is not JSON fails at that read
  // and not at start.
  const flags = Object.fromEntries([...flagSource.matchAll(/createNativeFlagGetter\('(\w+)', ([^,)]+)/g)].map(([, name, value]) => [name, () => JSON.parse(value.replace(/'/g, '"'))]));
  turbo('NativeReactNativeFeatureFlagsCxx', null, flags);
  turbo('NativeMicrotasksCxx', null, { queueMicrotask: (callback) => queueMicrotask(() => callback()) });
  // The heights equal the top insets further down, 24 on Android and 47 on iOS; change them
  // together.
  turbo('StatusBarManager', android ? { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 } : { HEIGHT: 47 }, android
    ? { setColor() {}, setTranslucent() {}, setStyle() {}, setHidden() {} }
    : { getHeight: (callback) => callback({ height: 47 }), setNetworkActivityIndicatorVisible() {}, setStyle() {}, setHidden() {}, ...listeners });
  turbo('KeyboardObserver', null, listeners);
  // Images: packaged ones by their resource name or file, sized from their PNG header.
  const imageFile = (uri) => {
    const text = String(uri);
    if (text.startsWith('file://')) return fileOf(text);
    const byName = env.imagesByResource?.get(text);
    if (byName) return byName;
    throw nativeError('E_GET_SIZE_FAILURE', `Unsupported uri: ${text}`);
  };
  // Bytes 1 to 3 of a PNG spell its name, and the header that must come first holds the width at
  // byte 16 and the height at byte 20, as big-endian 32-bit numbers. Bytes 00 00 01 00 at 16 mean
  // a width of 256. The first 24 bytes are therefore enough.
  const pngSize = (file) => {
    const head = readFileSync(file).subarray(0, 24);
    if (head.toString('latin1', 1, 4) !== 'PNG') throw nativeError('E_GET_SIZE_FAILURE', 'Unsupported image format');
    return [head.readUInt32BE(16), head.readUInt32BE(20)];
  };
  turbo('ImageLoader', null, android
    ? {
        abortRequest() {},
        // The two size calls differ in shape: this one answers an array, the one with headers an
        // object. Both are async, so an unsupported image becomes a rejection and not a throw.
        getSize: async (uri) => pngSize(imageFile(uri)),
        getSizeWithHeaders: async (uri) => {
          const [width, height] = pngSize(imageFile(uri));
          return { width, height };
        },
        // Nothing is fetched: the answer is whether the file is there. An unsupported URI rejects
        // instead of answering false.
        prefetchImage: async (uri) => existsSync(imageFile(uri)),
        queryCache: async () => ({}),
      }
    : {
        getSize: async (uri) => pngSize(imageFile(uri)),
        getSizeWithHeaders: async (uri) => {
          const [width, height] = pngSize(imageFile(uri));
          return { width, height };
        },
        prefetchImage: async (uri) => existsSync(imageFile(uri)),
        prefetchImageWithMetadata: async (uri) => existsSync(imageFile(uri)),
        queryCache: async () => ({}),
      });
  // System dialogs: shown, and left for a journey to answer.
  const dialogs = [];
  // The same array, so a journey sees dialogs in the order shown. Answering one does not take it
  // off the list.
  env.dialogs = dialogs;
  if (android) {
    turbo('DialogManagerAndroid', { buttonClicked: 'buttonClicked', dismissed: 'dismissed', buttonPositive: -1, buttonNegative: -2, buttonNeutral: -3 }, {
      // Android names the button by number: answer(-1) calls onAction('buttonClicked', -1), the
      // positive button of the constants above.
      showAlert: (config, onError, onAction) => dialogs.push({ config, answer: (button) => onAction('buttonClicked', button) }),
    });
  } else {
    // On iOS the button's key goes straight to the callback, with no action name before it.
    turbo('AlertManager', null, { alertWithArgs: (args, callback) => dialogs.push({ config: args, answer: (button) => callback(button) }) });
  }
  if (!android) turbo('ModalManager', null, listeners);
  turbo('FrameRateLogger', null, { setGlobalOptions() {}, setContext() {}, beginScroll() {}, endScroll() {} });
  turbo('SoundManager', null, { playTouchSound() {} });
  turbo('Vibration', null, android ? { vibrate() {}, vibrateByPattern() {}, cancel() {} } : { vibrate() {}, vibrateByPattern() {}, cancel() {} });
  turbo('BlobModule', { BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }, {
    ...listeners, addNetworkingHandler() {}, addWebSocketHandler() {}, removeWebSocketHandler() {}, sendOverSocket() {},
    createFromParts() {}, release() {},
  });
  // Blobs live in BlobModule's native store, which the stand-in has none of: reading one fails by name.
  const noBlobs = (method) => async () => {
    // Thrown inside an async function, so the caller gets a rejected promise, as from a failed
    // read.
    throw nativeError('E_STAND_IN', `native module FileReaderModule.${method} is not in the stand-in`);
  };
  turbo('FileReaderModule', null, { readAsDataURL: noBlobs('readAsDataURL'), readAsText: noBlobs('readAsText') });
  if (android) {
    turbo('AccessibilityInfo', null, {
      isReduceMotionEnabled: (done) => done(false), isInvertColorsEnabled: (done) => done(false),
      isHighTextContrastEnabled: (done) => done(false), isTouchExplorationEnabled: (done) => done(false),
      isAccessibilityServiceEnabled: (done) => done(false), setAccessibilityFocus() {}, announceForAccessibility() {},
      // Gives back the time asked for, as when no accessibility setting lengthens it.
      getRecommendedTimeoutMillis: (ms, done) => done(ms), isGrayscaleEnabled: (done) => done(false),
    });
    // The hardware Back button that no JavaScript handler took: the activity finishes.
    // A headless task (a push message to an app in the background) tells when it is done.
    const headless = new Map();
    // Whoever starts a task puts a function here under its id, and it is called with 'finished' or
    // 'retry'. Ids without a function are ignored.
    env.headlessTasks = headless;
    turbo('HeadlessJsTaskSupport', null, {
      notifyTaskFinished: (taskId) => headless.get(taskId)?.('finished'),
      notifyTaskRetry: async (taskId) => {
        headless.get(taskId)?.('retry');
        // False says that no retry was scheduled. React Native then reports the task finished, so
        // the same function may be called twice: with 'retry', then with 'finished'.
        return false;
      },
    });
    turbo('DeviceEventManager', null, {
      invokeDefaultBackPressHandler() {
        // Just a flag for the journey: the JavaScript goes on running.
        env.leftTheApp = true;
        env.log('Back left the app');
      },
    });
  } else {
    // One answer for every accessibility query: the feature is off.
    const no = (done) => done(false);
    turbo('AccessibilityManager', null, {
      getCurrentBoldTextState: no, getCurrentGrayscaleState: no, getCurrentInvertColorsState: no,
      getCurrentReduceMotionState: no, getCurrentDarkerSystemColorsState: no, getCurrentPrefersCrossFadeTransitionsState: no,
      getCurrentReduceTransparencyState: no, getCurrentVoiceOverState: no, setAccessibilityContentSizeMultipliers() {},
      setAccessibilityFocus() {}, announceForAccessibility() {}, announceForAccessibilityWithOptions() {},
    });
  }
  // Linking: the launch link when a test gives one, and links opened while the app runs.
  const opened = [];
  // Holds each opened link as a string, in order; the settings page appears as an entry of its
  // own.
  env.openedUrls = opened;
  const linking = {
    getInitialURL: async () => env.phone.launchUrl ?? null,
    // Looks at the scheme alone: 'tel:123' can be opened, 'market:x' cannot. openURL does not ask
    // this first, so it records links of other schemes too.
    canOpenURL: async (url) => /^(https?|mailto|tel|sonquell):/.test(String(url)),
    openURL: async (url) => {
      opened.push(String(url));
      env.log('opened ' + url);
    },
    openSettings: async () => {
      opened.push('app-settings:');
      env.log('opened the app settings');
    },
  };
  if (android) turbo('IntentAndroid', null, { ...linking, sendIntent: async () => {} });
  else turbo('LinkingManager', null, { ...linking, ...listeners });
  // Stays null until the app first reads ExpoLinking, since the module is built on that read. A
  // link opened earlier reaches React Native alone.
  let expoLinking = null;
  // Expo's own copy of the launch link. Clearing it leaves getInitialURL of React Native's Linking
  // as it was.
  let expoInitialUrl = env.phone.launchUrl ?? null;
  expo('ExpoLinking', null, {
    getLinkingURL: () => expoInitialUrl,
    clearInitialURL: () => {
      expoInitialUrl = null;
    },
  }, { onCreate: (module) => (expoLinking = module) });
  // A link opened while the app runs: both systems hand it to React Native's Linking and Expo's.
  env.openLink = (url) => {
    env.emit('url', { url });
    // Converted here because emit hands its arguments straight to the listeners, without the
    // conversion that a method's result gets.
    expoLinking?.emit('onURLReceived', env.toPhone({ url }));
  };


  // Animated's native driver. No frames are drawn here: an animation ends when its time is up,
  // with its node at the value the animation runs to.
  const animatedValues = new Map();
  // Animations that have not ended, by id. An entry is removed before its endCallback is called,
  // so each animation reports its end at most once.
  const running = new Map();
  const noop = () => {};
  turbo(android ? 'NativeAnimatedModule' : 'NativeAnimatedTurboModule', null, {
    startOperationBatch: noop, finishOperationBatch: noop,
    // A node without a value of its own, such as a style or props node, counts as 0.
    createAnimatedNode: (tag, config) => void animatedValues.set(tag, config?.value ?? 0),
    updateAnimatedNodeConfig: noop,
    getValue: (tag, done) => done(animatedValues.get(tag) ?? 0),
    startListeningToAnimatedNodeValue: noop, stopListeningToAnimatedNodeValue: noop,
    connectAnimatedNodes: noop, disconnectAnimatedNodes: noop,
    // Runs an animation as a single timer. A frames animation lasts a sixtieth of a second per
    // frame, so 30 frames take 500 ms; other types, such as springs, end on the next timer turn.
    startAnimatingNode(animationId, nodeTag, config, endCallback) {
      const duration = config?.type === 'frames' ? (config.frames?.length ?? 0) * (1000 / 60) : 0;
      const timer = setTimeout(() => {
        running.delete(animationId);
        // Set before the callback, which reports this value. An animation without a toValue, such
        // as a decay, leaves the node where it was.
        if (config?.toValue !== undefined) animatedValues.set(nodeTag, config.toValue);
        // A timer may still fire while the phone is being closed; calling into its JavaScript then
        // would run code of an app that is gone.
        if (!env.closed) endCallback?.({ finished: true, value: animatedValues.get(nodeTag) });
      }, duration);
      running.set(animationId, { timer, endCallback, nodeTag });
    },
    // Ends an animation early with finished: false. The node still has the value it had before,
    // since there are no steps in between. An unknown or finished id does nothing, so a late stop
    // does not call back twice.
    stopAnimation(animationId) {
      const animation = running.get(animationId);
      if (!animation) return;
      clearTimeout(animation.timer);
      running.delete(animationId);
      animation.endCallback?.({ finished: false, value: animatedValues.get(animation.nodeTag) });
    },
    setAnimatedNodeValue: (tag, value) => void animatedValues.set(tag, value),
    setAnimatedNodeOffset: noop, flattenAnimatedNodeOffset: noop, extractAnimatedNodeOffset: noop,
    connectAnimatedNodeToView: noop, connectAnimatedNodeToShadowNodeFamily: noop, disconnectAnimatedNodeFromView: noop,
    restoreDefaultValues: noop, dropAnimatedNode: (tag) => void animatedValues.delete(tag),
    addAnimatedEventToView: noop, removeAnimatedEventFromView: noop, ...listeners,
  }, { close: () => running.forEach(({ timer }) => clearTimeout(timer)) });

  // Libraries' TurboModules.
  const insets = android ? { top: 24, right: 0, bottom: 0, left: 0 } : { top: 47, right: 0, bottom: 34, left: 0 };
  // The insets and the full-window frame are given as a constant, so the first render can use them
  // without waiting for an event from the provider view.
  turbo('RNCSafeAreaContext', { initialWindowMetrics: { insets, frame: { x: 0, y: 0, width: window.width, height: window.height } } });
  turbo('RNSModule', null, {});
  turbo('RNGestureHandlerModule', null, {
    handleSetJSResponder() {}, handleClearJSResponder() {}, createGestureHandler() {}, attachGestureHandler() {},
    updateGestureHandler() {}, dropGestureHandler() {}, install: () => true, flushOperations() {},
  });
  turbo('RNCWebViewModule', null, { isFileUploadSupported: async () => true, shouldStartLoadWithLockIdentifier() {} });

  // Expo's modules.
  expo('ExponentConstants', {
    appOwnership: null, executionEnvironment: 'bare', experienceUrl: null, isHeadless: false, linkingUri: 'sonquell://',
    sessionId: randomUUID(), statusBarHeight: insets.top, systemFonts: [], debugMode: false, deviceName: android ? 'sdk_gphone64_x86_64' : 'iPhone',
    installationId: randomUUID(), manifest: null, platform: android ? { android: { versionCode: 1 } } : { ios: { buildNumber: '1', platform: 'iphoneos', model: 'iPhone15,2', userInterfaceIdiom: 'handset', systemVersion: '18.2' } },
  }, { getWebViewUserAgentAsync: async () => null });
  // The API level comes from the same setting as PlatformConstants.Version, so the two modules
  // agree on the Android version.
  expo('ExpoDevice', {
    isDevice: true, brand: android ? 'google' : 'Apple', manufacturer: android ? 'Google' : 'Apple', modelId: android ? null : 'iPhone15,2',
    modelName: android ? 'sdk_gphone64_x86_64' : 'iPhone 14 Pro', designName: null, productName: null, deviceType: 1,
    deviceYearClass: 2022, totalMemory: 4 * 1024 ** 3, supportedCpuArchitectures: android ? ['x86_64'] : ['arm64e'],
    osName: android ? 'Android' : 'iOS', osVersion: android ? '14' : '18.2', osBuildId: 'AE3A.240806.005',
    osInternalBuildId: 'AE3A.240806.005', osBuildFingerprint: null, platformApiLevel: android ? env.phone.androidApiLevel ?? 34 : null,
    deviceName: android ? 'sdk_gphone64_x86_64' : 'iPhone',
  }, { getDeviceTypeAsync: async () => 1, getUptimeAsync: async () => 3_600_000, isRootedExperimentalAsync: async () => false });
  // Made once per install, because the app may ask repeatedly and must get the same id. iOS writes
  // its UUIDs in upper case.
  const vendorId = randomUUID().toUpperCase();
  // The Android id here and the one from getAndroidID are the same text; change both or neither.
  expo('ExpoApplication', {
    applicationName: 'Sonquell', applicationId: APP_ID, nativeApplicationVersion: '1.2.0', nativeBuildVersion: '1',
    ...(android ? { androidId: 'a1b2c3d4e5f60718' } : {}),
  }, android
    ? { getInstallationTimeAsync: async () => Date.now(), getLastUpdateTimeAsync: async () => Date.now(), getInstallReferrerAsync: async () => '' }
    : { getIosIdForVendorAsync: async () => vendorId, getInstallationTimeAsync: async () => Date.now(), getApplicationReleaseTypeAsync: async () => 4, getPushNotificationServiceEnvironmentAsync: async () => null });
  expo('ExpoCrypto', null, {
    // Fills the caller's own array and returns it, as the web's function does. The count is in
    // bytes, so a Uint32Array of 4 takes 16, and the offset keeps the writing within a view that
    // covers part of a larger buffer.
    getRandomValues(array) {
      const bytes = randomBytes(array.byteLength);
      new Uint8Array(array.buffer, array.byteOffset, array.byteLength).set(bytes);
      return array;
    },
    getRandomBase64String: (length) => randomBytes(length).toString('base64'),
    randomUUID: () => randomUUID(),
    digestStringAsync: async (algorithm, data, options) => {
      // Node's names have no hyphen: 'SHA-256' becomes 'sha256'. An algorithm that Node does not
      // know rejects.
      const hash = createHash(String(algorithm).replace('-', '').toLowerCase()).update(String(data));
      // Hex unless base64 is asked for.
      return hash.digest(options?.encoding === 'base64' ? 'base64' : 'hex');
    },
    // Synchronous, with the result written into the caller's output, which must have room for the
    // whole hash: 32 bytes for SHA-256.
    digest(algorithm, output, data) {
      const hash = createHash(String(algorithm).replace('-', '').toLowerCase()).update(Buffer.from(data.buffer ?? data)).digest();
      new Uint8Array(output.buffer ?? output).set(hash);
    },
  });

  // The AES part of expo-crypto, which the app leaves alone: any use of it fails by name.
  const aesMissing = (what) => () => {
    // Thrown when the returned function is called, so the module itself can be read and built
    // without failing.
    throw nativeError('E_STAND_IN', `native module ExpoCryptoAES.${what} is not in the stand-in`);
  };
  expo('ExpoCryptoAES', null, {
    generateKey: aesMissing('generateKey'), importKey: aesMissing('importKey'),
    encryptAsync: aesMissing('encryptAsync'), decryptAsync: aesMissing('decryptAsync'),
  }, {
    classes: {
      // The class must exist, since a library may extend it or test against it while loading; the
      // error comes when one is constructed.
      EncryptionKey: ({ SharedObject }) => class EncryptionKey extends SharedObject {
        constructor() {
          super();
          aesMissing('EncryptionKey')();
        }
      },
      SealedData: ({ SharedObject }) => class SealedData extends SharedObject {
        constructor() {
          super();
          aesMissing('SealedData')();
        }
      },
    },
  });

  // The keychain (iOS) or the keystore-backed preferences (Android), in memory: a fresh install.
  const keychain = new Map();
  // Service and key joined by a null character, which validKey keeps out of keys. 'token' without
  // a service and 'token' under the service 'a' are thus two entries.
  const keyOf = (key, options) => `${options?.keychainService ?? 'app'}\u0000${key}`;
  // Called first by each read, write and delete, so a bad key fails before the map is touched. The
  // pattern needs at least one character, which refuses an empty key.
  const validKey = (key) => {
    if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) throw nativeError('ERR_SECURESTORE_INVALID_KEY', 'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".');
  };
  expo('ExpoSecureStore', {
    AFTER_FIRST_UNLOCK: 0, AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1, ALWAYS: 2, WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
    ALWAYS_THIS_DEVICE_ONLY: 4, WHEN_UNLOCKED: 5, WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  }, {
    // The comma expression checks the key, then answers the value, or null when nothing is stored.
    // Being async, it turns a bad key into a rejection; the synchronous twin throws.
    getValueWithKeyAsync: async (key, options) => (validKey(key), keychain.get(keyOf(key, options)) ?? null),
    getValueWithKeySync: (key, options) => (validKey(key), keychain.get(keyOf(key, options)) ?? null),
    // Rejects a value that is not a string. The synchronous write below converts it instead: 42 is
    // stored as '42'.
    setValueWithKeyAsync: async (value, key, options) => {
      validKey(key);
      if (typeof value !== 'string') throw nativeError('ERR_SECURESTORE_INVALID_VALUE', 'Invalid value provided to SecureStore. Values must be strings.');
      keychain.set(keyOf(key, options), value);
    },
    setValueWithKeySync: (value, key, options) => {
      validKey(key);
      keychain.set(keyOf(key, options), String(value));
    },
    // Deleting a key that is not stored succeeds.
    deleteValueWithKeyAsync: async (key, options) => {
      validKey(key);
      keychain.delete(keyOf(key, options));
    },
    canUseBiometricAuthentication: () => false,
  });
  // A journey can look into or fill the store, but must use the joined form that keyOf makes.
  env.keychain = keychain;

  // Packaged assets: what the export put beside the bundle, by the hash the asset registry gives.
  expo('ExpoAsset', null, {
    // Finds the asset by its hash alone; the url appears just in the error. Hash 'ab12' with type
    // 'png' is copied to ExponentAsset-ab12.png in the cache folder. Without an assets folder or a
    // hash, or with a file that was not packaged, it rejects.
    async downloadAsync(url, md5Hash, type) {
      const packaged = env.assetsDir && md5Hash ? path.join(env.assetsDir, String(md5Hash)) : null;
      if (!packaged || !existsSync(packaged)) throw nativeError('ERR_ASSET_DOWNLOAD', `Unable to download asset from url: ${url}`);
      const local = path.join(dirs.cache, 'ExponentAsset-' + md5Hash + (type ? '.' + type : ''));
      // Copied because the returned URI must lie in the sandbox for fileOf to accept it, as when a
      // font is loaded from it. The hash names the content, so an existing copy is used again.
      if (!existsSync(local)) copyFileSync(packaged, local);
      return uriOf(local);
    },
  });
  expo('ExpoFontUtils', null, {
    renderToImageAsync: async () => {
      throw nativeError('E_STAND_IN', 'native module ExpoFontUtils.renderToImageAsync is not in the stand-in');
    },
  });
  // Names alone are kept: a font is checked for its file and not parsed.
  const loadedFonts = new Set();
  expo('ExpoFontLoader', { customNativeFonts: [] }, {
    async loadAsync(name, uri) {
      // fileOf runs first, so a font outside the sandbox fails for its permissions, not as a
      // missing file.
      if (!existsSync(fileOf(uri))) throw nativeError('ERR_FONT_FILE_NOT_FOUND', `File '${uri}' for font '${name}' doesn't exist`);
      loadedFonts.add(String(name));
    },
    isLoaded: (name) => loadedFonts.has(String(name)),
    getLoadedFonts: () => [...loadedFonts],
    unloadAllAsync: async () => loadedFonts.clear(),
    unloadAsync: async (name) => void loadedFonts.delete(String(name)),
  });

  // expo-file-system's File and Directory over the sandbox folder.
  expo('FileSystem', {
    documentDirectory: uriOf(dirs.document) + '/', cacheDirectory: uriOf(dirs.cache) + '/', bundleDirectory: uriOf(dirs.bundle) + '/',
    totalDiskSpace: 64 * 1024 ** 3, availableDiskSpace: 32 * 1024 ** 3,
  }, {
    // For a path with nothing at it, isDirectory is null and not false, as there is no kind to
    // tell.
    info(uri) {
      const file = fileOf(uri);
      return existsSync(file) ? { exists: true, isDirectory: statSync(file).isDirectory() } : { exists: false, isDirectory: null };
    },
  }, { classes: fileSystemClasses({ fileOf, uriOf, env }) });

  env.sandbox = sandbox;
  // Not a module for the app but an entry that carries the clean-up. It stands last, so closing
  // the list in order clears the animation timers before the folder goes.
  modules.push({ name: '__sandbox', kind: 'none', close: () => rmSync(sandbox, { recursive: true, force: true }) });
  return modules;
}

/**
 * Builds the File and Directory classes over the sandbox. An object holds just its URI, and fileOf
 * checks it at each operation, so constructing one outside the sandbox succeeds and its first use
 * fails. createExpoHost installs these classes without wrapping their methods, so they convert
 * their structured results with env.toPhone themselves.
 */
function fileSystemClasses({ fileOf, uriOf, env }) {
  const joined = (uris) => {
    const text = uris.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    const scheme = /^[a-z]+:\/\//.exec(text)?.[0] ?? '';
    return scheme + text.slice(scheme.length).replace(/\/{2,}/g, '/');
  };
  return {
    FileSystemFile: ({ SharedObject }) =>
      class FileSystemFile extends SharedObject {
        constructor(...uris) {
          super();
          // A file's URI has no slash at its end, a directory's has one. defineProperty keeps the
          // field out of enumeration, so listing the object's keys does not show it.
          Object.defineProperty(this, '__uri', { value: joined(uris).replace(/\/$/, ''), writable: true });
        }
        get uri() {
          return this.__uri;
        }
        validatePath() {
          // Called for the error it throws; the file need not exist.
          fileOf(this.__uri);
        }
        get exists() {
          const file = fileOf(this.__uri);
          // False when a directory stands at the path.
          return existsSync(file) && statSync(file).isFile();
        }
        textSync() {
          // __path gives a missing file the module's own error code instead of Node's.
          return readFileSync(this.__path(), 'utf8');
        }
        async text() {
          // Delegates within an async method, so the same failures arrive as rejections.
          return this.textSync();
        }
        base64Sync() {
          return readFileSync(this.__path()).toString('base64');
        }
        async base64() {
          return this.base64Sync();
        }
        bytesSync() {
          // Copied from Node's Buffer into a plain Uint8Array first, so the app does not get a
          // Buffer with its extra methods.
          return env.toPhone(new Uint8Array(readFileSync(this.__path())));
        }
        async bytes() {
          return this.bytesSync();
        }
        write(content, options) {
          const file = fileOf(this.__uri);
          // A string is taken as UTF-8 unless base64 is named. Anything else must be a view, of
          // which just the part it covers is written, not the whole buffer beneath it.
          const data = typeof content === 'string' ? Buffer.from(content, options?.encoding === 'base64' ? 'base64' : 'utf8') : Buffer.from(content.buffer, content.byteOffset, content.byteLength);
          // Creates the file if needed, and without append replaces what it held. The parent
          // folder must exist.
          writeFileSync(file, data, { flag: options?.append ? 'a' : 'w' });
        }
        delete() {
          rmSync(this.__path());
        }
        /**
         * An existing file is emptied with overwrite, left as it is with idempotent, and otherwise
         * an error; overwrite wins when both are given. Without intermediates, a missing parent
         * makes the write fail.
         */
        create(options) {
          const file = fileOf(this.__uri);
          if (existsSync(file) && !options?.overwrite) {
            if (options?.idempotent) return;
            throw errorWith('ERR_FILE_EXISTS', `Unable to create file: ${this.__uri} already exists`);
          }
          if (options?.intermediates) mkdirSync(path.dirname(file), { recursive: true });
          writeFileSync(file, '');
        }
        info() {
          const file = fileOf(this.__uri);
          // A missing file is an answer here and not an error, unlike in the reads, so __path is
          // not used.
          if (!existsSync(file)) return env.toPhone({ exists: false, uri: this.__uri });
          const stat = statSync(file);
          return env.toPhone({ exists: true, uri: this.__uri, size: stat.size, modificationTime: stat.mtimeMs, creationTime: stat.birthtimeMs });
        }
        get size() {
          const file = fileOf(this.__uri);
          return existsSync(file) ? statSync(file).size : 0;
        }
        moveSync(destination) {
          const target = fileOf(destination.uri);
          // Moving files/a.txt to the directory cache/ gives cache/a.txt; any other destination is
          // the new path itself, and a file already there is replaced.
          renameSync(this.__path(), existsSync(target) && statSync(target).isDirectory() ? path.join(target, path.basename(this.__uri)) : target);
        }
        copySync(destination) {
          // The destination is taken as the file to write, and an existing one is overwritten.
          copyFileSync(this.__path(), fileOf(destination.uri));
        }
        /**
         * The path for operations that need a file to be there. Those that may create it, or that
         * answer for a missing one, call fileOf directly.
         */
        __path() {
          const file = fileOf(this.__uri);
          if (!existsSync(file)) throw errorWith('ERR_FILE_NOT_FOUND', `Unable to read file: ${this.__uri} does not exist`);
          return file;
        }
      },
    FileSystemDirectory: ({ SharedObject }) =>
      class FileSystemDirectory extends SharedObject {
        constructor(...uris) {
          super();
          // Exactly one slash at the end, whether or not the caller gave one.
          Object.defineProperty(this, '__uri', { value: joined(uris).replace(/\/?$/, '/'), writable: true });
        }
        get uri() {
          return this.__uri;
        }
        validatePath() {
          fileOf(this.__uri);
        }
        get exists() {
          const dir = fileOf(this.__uri);
          return existsSync(dir) && statSync(dir).isDirectory();
        }
        create(options) {
          const dir = fileOf(this.__uri);
          if (existsSync(dir)) {
            // An existing directory is left with its contents.
            if (options?.idempotent) return;
            throw errorWith('ERR_DIRECTORY_EXISTS', `Unable to create directory: ${this.__uri} already exists`);
          }
          // Must come before mkdirSync, whose recursive option would silently create the missing
          // parents.
          if (!options?.intermediates && !existsSync(path.dirname(dir))) throw errorWith('ERR_DIRECTORY_NOT_FOUND', `Unable to create directory: the parent of ${this.__uri} does not exist`);
          mkdirSync(dir, { recursive: true });
        }
        delete() {
          const dir = fileOf(this.__uri);
          if (!existsSync(dir)) throw errorWith('ERR_DIRECTORY_NOT_FOUND', `Unable to delete directory: ${this.__uri} does not exist`);
          // Removes the contents too; the directory need not be empty.
          rmSync(dir, { recursive: true });
        }
        listAsRecords() {
          const dir = fileOf(this.__uri);
          // One level deep. Directories get the closing slash that FileSystemDirectory gives its
          // own URIs, and isDirectory lets the caller choose which class to construct.
          return env.toPhone(readdirSync(dir, { withFileTypes: true }).map((entry) => ({ isDirectory: entry.isDirectory(), uri: uriOf(path.join(dir, entry.name)) + (entry.isDirectory() ? '/' : '') })));
        }
        info() {
          const dir = fileOf(this.__uri);
          return env.toPhone(existsSync(dir) ? { exists: true, uri: this.__uri } : { exists: false, uri: this.__uri });
        }
      },
  };
  // Converts the error for the phone's realm, with its code, since the method throws it straight
  // into the app's code.
  function errorWith(code, message) {
    return env.toPhone(nativeError(code, message));
  }
}
