// One phone: a fresh context with the globals of Hermes and of React Native's bridgeless runtime,
// the Fabric UI manager, the native modules, and the bundle run in it as a phone starts an app.
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { createFabric } from './fabric.mjs';
import { createExpoHost } from './expoHost.mjs';
import { phoneModules } from './phoneModules.mjs';
import { createRealm } from './realm.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const WINDOW = { width: 411, height: 891, scale: 2.625, fontScale: 1 };

/**
 * Native modules that the phone binary holds (React Native's core, Expo's and the libraries'),
 * by the name the JavaScript looks them up by. One of these without a stand-in fails by its name;
 * any other name is absent on the phone too, and the lookup answers null as the phone's does.
 */
const IN_THE_BINARY = new Set([
  'AccessibilityInfo', 'AccessibilityManager', 'ActionSheetManager', 'AlertManager', 'Appearance', 'AppState', 'BlobModule',
  'Clipboard', 'DeviceEventManager', 'DeviceInfo', 'DevSettings', 'DialogManagerAndroid', 'ExceptionsManager',
  'FileReaderModule', 'FrameRateLogger', 'HeadlessJsTaskSupport', 'I18nManager', 'ImageEditor', 'ImageLoader',
  'ImageStoreManager', 'IntentAndroid', 'KeyboardObserver', 'LinkingManager', 'LogBox', 'ModalManager',
  'NativeAnimatedModule', 'NativeAnimatedTurboModule', 'Networking', 'PermissionsAndroid', 'PlatformConstants',
  'PushNotificationManager', 'RedBox', 'SettingsManager', 'ShareModule', 'SoundManager', 'SourceCode', 'StatusBarManager',
  'Timing', 'ToastAndroid', 'UIManager', 'Vibration', 'WebSocketModule', 'NativeMicrotasksCxx', 'NativeIdleCallbacksCxx',
  'NativePerformanceCxx', 'NativeDOMCxx', 'NativeReactNativeFeatureFlagsCxx', 'NativeIntersectionObserverCxx',
  'NativeMutationObserverCxx', 'NativeAnimatedNodesProviderCxx', 'NativeCPUTime', 'NativeFantomCxx',
  'ExpoModulesCore', 'ExpoFetchModule', 'ExpoAsset', 'ExpoFontLoader', 'ExpoFontUtils',
  'ExponentConstants', 'ExpoCrypto', 'ExpoCryptoAES', 'ExpoSecureStore', 'ExpoLinking', 'ExpoDevice', 'ExpoApplication',
  'FileSystem', 'ExponentFileSystem', 'FileSystemNext', 'ExpoKeepAwake',
  'RNCSafeAreaContext', 'RNSModule', 'RNGestureHandlerModule', 'RNCWebViewModule', 'RNCWebView', 'RNCSlider',
  'NativeRNFBTurboApp', 'NativeRNFBTurboUtils', 'NativeRNFBTurboMessaging', 'TcpSockets', 'BlePlx',
]);

/**
 * Names that exist on one platform alone. heldBy tests a name against the other platform's set, so
 * a name in neither set counts as held by both.
 */
const ONLY_ON = {
  android: new Set(['IntentAndroid', 'DeviceEventManager', 'PermissionsAndroid', 'AccessibilityInfo', 'ToastAndroid', 'DialogManagerAndroid']),
  ios: new Set(['LinkingManager', 'AccessibilityManager', 'ActionSheetManager', 'PushNotificationManager', 'SettingsManager', 'AlertManager', 'ModalManager']),
};
/**
 * For example, AlertManager on android is in the binary list but also in the ios set, so this
 * gives false and lookup answers null instead of recording a fault. Any platform other than
 * 'android' is treated as ios.
 */
const heldBy = (platform, name) => IN_THE_BINARY.has(name) && !ONLY_ON[platform === 'android' ? 'ios' : 'android'].has(name);

/**
 * The order of the steps matters: globals first, then the native modules, then the bundle, which
 * may look modules up while it loads, and last runApplication. A bundle that throws does not
 * reject the returned promise; the error lands in faults and the caller has to look there. A
 * bundle that can't be read, or a module whose create throws, does reject it.
 */
export async function startPhone({ bundle, platform, devcloud, launchUrl = null, log = () => {}, phone: phoneSwitches = {}, assetsDir = null }) {
  const realm = createRealm();
  const g = realm.global;
  const said = [];
  const faults = [];
  const fault = (text) => {
    faults.push(text);
    log('FAULT ' + text);
  };
  // Holds the Node handles of pending timers so that close can cancel them. The phone's JavaScript
  // never sees these; it gets the numbers kept in ids.
  const timers = new Set();
  let closed = false;
  const commitWaiters = new Set();
  /** The names of the device events the native side sent, in order. */
  const deviceEvents = [];

  // Errors a native callback throws reach the JavaScript error handler, as JSI's do.
  const guard = (fn) =>
    function guarded(...args) {
      // Callbacks that arrive after close, from timers or native work still under way, end here
      // without entering the phone's code.
      if (closed) return undefined;
      try {
        return fn.apply(this, args);
      } catch (error) {
        reportError(error);
        return undefined;
      }
    };
  function reportError(error) {
    try {
      // The bundle's own handler takes the error once it exists. Before that, or if the handler
      // itself throws, the error is kept as a fault, so it doesn't escape into the Node callback
      // that called guard.
      if (g.ErrorUtils) g.ErrorUtils.reportFatalError(error);
      else fault('uncaught before the error handler was set: ' + (error?.stack ?? error));
    } catch (again) {
      fault('error handler threw: ' + (again?.stack ?? again));
    }
  }

  // Hermes.
  g.HermesInternal = realm.toPhone({
    hasPromise: () => true,
    enablePromiseRejectionTracker: () => {},
    getRuntimeProperties: () => ({ 'OSS Release Version': 'for RN 0.85.3', Build: 'Release' }),
    useEngineQueue: () => true,
  });
  g.print = (...args) => log('print ' + args.join(' '));
  // Hermes ships TextEncoder, atob and btoa; it has no TextDecoder (Expo's UTF-8 one is in the bundle).
  const { TextEncoder } = await import('node:util');
  // The class is compiled inside the phone's context and copies the host's bytes into a Uint8Array
  // made there, so instanceof checks in the bundle hold. The host's encode function comes in as an
  // argument.
  g.TextEncoder = realm.run(
    `(function (encode) { return class TextEncoder { get encoding() { return 'utf-8'; } encode(text = '') { const bytes = encode(String(text)); const out = new Uint8Array(bytes.length); out.set(bytes); return out; } encodeInto(text, target) { const bytes = encode(String(text)); const n = Math.min(bytes.length, target.length); target.set(bytes.subarray(0, n)); return { read: String(text).length, written: n }; } }; })`,
    'hermes-text-encoder.js',
  )((text) => new TextEncoder().encode(text));
  g.atob = (data) => {
    const text = String(data).replace(/[\t\n\f\r ]/g, '');
    // Buffer.from skips invalid characters silently, so bad input has to be refused first. Four
    // characters carry three bytes, and one character left over can't make a byte: 'YWJj' passes,
    // while 'YWJjZ' has length 5 and throws.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) throw new g.Error('atob: invalid base64');
    return Buffer.from(text, 'base64').toString('latin1');
  };
  g.btoa = (data) => {
    const text = String(data);
    // Latin-1 encoding keeps just the low byte of a character, so without this check U+0100 would
    // turn into a zero byte unnoticed.
    if (/[^\u0000-\u00ff]/.test(text)) throw new g.Error('btoa: character out of range');
    return Buffer.from(text, 'latin1').toString('base64');
  };

  // React Native's bridgeless runtime (C++).
  g.RN$Bridgeless = true;
  g.RN$isRuntimeReady = () => true;
  const callableModules = new Map();
  // Stores the factory without calling it; emitDeviceEvent calls it when an event is sent.
  g.RN$registerCallableModule = (name, factory) => callableModules.set(name, factory);
  g.nativePerformanceNow = () => performance.now();
  g.nativeLoggingHook = (message, level) => {
    said.push(message);
    log(`console(${level}) ${message}`);
  };
  const schedule = (fn, delay, repeat) => {
    // The callback can use handle because it runs after this statement has finished. A missing or
    // non-numeric delay becomes 0, and so does a negative one.
    const handle = (repeat ? setInterval : setTimeout)(guard(() => {
      if (!repeat) timers.delete(handle);
      fn();
    }), Math.max(0, Number(delay) || 0));
    timers.add(handle);
    return handle;
  };
  const ids = new Map();
  // Ids start at 1, so the 0 returned for a non-function is never a live timer and clearing it
  // does nothing.
  let nextTimer = 1;
  const timerApi = (repeat) => (fn, delay, ...args) => {
    if (typeof fn !== 'function') return 0;
    const id = nextTimer++;
    ids.set(id, schedule(() => {
      // A one-shot id is forgotten before its callback runs, so it is gone even if the callback
      // throws, and clearing it from inside the callback has no effect.
      if (!repeat) ids.delete(id);
      fn(...args);
    }, delay, repeat));
    return id;
  };
  const clear = (id) => {
    const handle = ids.get(id);
    if (handle === undefined) return;
    clearTimeout(handle);
    clearInterval(handle);
    timers.delete(handle);
    ids.delete(id);
  };
  g.setTimeout = timerApi(false);
  g.setInterval = timerApi(true);
  g.clearTimeout = clear;
  g.clearInterval = clear;
  g.requestAnimationFrame = (fn) => timerApi(false)(() => fn(performance.now()), 16);
  g.cancelAnimationFrame = clear;

  const fabric = createFabric({
    realm,
    window: WINDOW,
    log,
    onCommit: () => {
      // Each waiter removes itself from the set when called, so the loop walks a copy that fixes
      // which waiters this commit wakes.
      for (const waiter of [...commitWaiters]) waiter();
    },
  });
  g.nativeFabricUIManager = fabric.manager;

  // One object shared by the modules and changed later: expo, runHeadlessTask and closed are added
  // after the modules are created, so a module must read those when it needs them and not inside
  // create.
  const env = {
    platform,
    devcloud,
    log,
    toPhone: realm.toPhone,
    phone: { bluetoothState: 'PoweredOn', launchUrl, ...phoneSwitches },
    assetsDir,
    emit: (eventName, body) => emitDeviceEvent(eventName, body),
  };
  function emitDeviceEvent(eventName, body) {
    if (closed) return;
    const emitter = callableModules.get('RCTDeviceEventEmitter');
    // An event sent too early is recorded as a fault and dropped; it is not queued for later
    // delivery.
    if (!emitter) return fault(`event ${eventName} sent before RCTDeviceEventEmitter was registered`);
    const target = emitter();
    deviceEvents.push(eventName);
    log(`event ${eventName}` + (process.env.SONQUELL_PHONE_EVENTS === '1' ? ' ' + JSON.stringify(body) : ''));
    guard(() => target.emit(eventName, realm.toPhone(body)))();
  }

  // Order decides which module wins: turbo.set overwrites, so a turbo module from outsideModules
  // replaces one of the same name from phoneModules.
  const descriptions = [{ name: 'NativeDOMCxx', methods: fabric.dom }, ...phoneModules(env, { window: WINDOW, randomBytes }), ...(await outsideModules(env))];
  const expoHost = createExpoHost({ realm, env, guard, fault, descriptions: descriptions.filter((d) => d.kind === 'expo') });
  g.expo = expoHost.expo;
  env.expo = expoHost.classes;

  const turbo = new Map();
  // A description without a kind counts as a turbo module.
  for (const description of descriptions.filter((d) => (d.kind ?? 'turbo') === 'turbo')) turbo.set(description.name, turboModule(description));
  function turboModule({ name, constants, methods }) {
    const module = realm.make.object();
    if (constants) {
      const phoneConstants = realm.toPhone(constants);
      module.getConstants = () => phoneConstants;
      for (const [key, value] of Object.entries(phoneConstants)) module[key] = value;
    }
    for (const [method, fn] of Object.entries(methods ?? {})) {
      // Arguments reach the host function unchanged, while its result is copied into the phone's
      // realm. There is no guard here, so a throw goes to the JavaScript caller.
      module[method] = function (...args) {
        if (closed) return undefined;
        const result = fn(...args);
        return realm.toPhone(result);
      };
    }
    return new Proxy(module, {
      get(target, key) {
        // Promise resolution reads then, and React reads $$typeof, on objects they are handed;
        // such reads are not probes for a method and stay out of the log.
        if (key in target || typeof key === 'symbol' || key === 'then' || key === '$$typeof') return target[key];
        // A probe for an optional method: the caller goes on without it, and the log says so.
        log(`native module ${name}.${String(key)} is not in the stand-in (probed)`);
        return undefined;
      },
    });
  }
  // There are three outcomes: a module that was made is returned, a name the binary holds but
  // nobody provides is a fault and throws, and any other name gives null.
  const lookup = (name) => {
    if (turbo.has(name)) return turbo.get(name);
    if (heldBy(platform, name) && !expoHost.has(name)) {
      fault(`native module ${name} is not in the stand-in`);
      throw new g.Error(`native module ${name} is not in the stand-in`);
    }
    return null;
  };
  g.__turboModuleProxy = lookup;
  g.nativeModuleProxy = new Proxy(realm.make.object(), {
    get: (target, key) => (typeof key === 'string' ? lookup(key) : undefined),
    // Testing with in answers from the map alone and records no fault, unlike reading the
    // property.
    has: (target, key) => typeof key === 'string' && turbo.has(key),
  });

  // The bundle, as the phone's JavaScript thread runs it.
  const source = await readFile(bundle, 'utf8');
  try {
    realm.run(source, path.basename(bundle));
  } catch (error) {
    fault('the bundle threw while loading: ' + (error?.stack ?? error));
  }

  const rootTag = 1;
  const initialProps = platform === 'android' ? {} : {};
  guard(() => {
    const registry = g.RN$AppRegistry;
    if (!registry) throw new g.Error('the bundle registered no AppRegistry');
    registry.runApplication('main', realm.toPhone({ rootTag, initialProps, fabric: true }));
  })();

  // Android starts a headless JavaScript task for a data message to an app not in the foreground.
  let nextTask = 1;
  env.runHeadlessTask = (taskKey, data) =>
    new Promise((resolve) => {
      const taskId = nextTask++;
      // The finisher is stored before the task starts, so a task that ends at once still finds it.
      // The promise resolves when the finisher is called, with the outcome it was given.
      env.headlessTasks?.set(taskId, (how) => {
        env.headlessTasks.delete(taskId);
        log(`headless task ${taskKey} ${how}`);
        resolve(how);
      });
      guard(() => g.RN$AppRegistry.startHeadlessTask(taskId, taskKey, realm.toPhone(data)))();
    });

  const phone = {
    platform,
    realm,
    fabric,
    env,
    said,
    faults,
    deviceEvents,
    rootTag,
    emit: emitDeviceEvent,
    /** Resolves at the next commit of the view tree. */
    nextCommit: () =>
      new Promise((resolve) => {
        const waiter = () => {
          commitWaiters.delete(waiter);
          resolve();
        };
        commitWaiters.add(waiter);
      }),
    async close() {
      if (closed) return;
      // Set before anything is torn down, so that guarded callbacks, module calls and events stop
      // first, and a second close returns at once.
      closed = true;
      env.closed = true;
      for (const handle of timers) {
        clearTimeout(handle);
        clearInterval(handle);
      }
      timers.clear();
      for (const description of descriptions) await description.close?.();
    },
    setSwitch(key, value) {
      // The new value is stored before the modules are told, so a module may read it from
      // env.phone inside onPhoneChange.
      env.phone[key] = value;
      for (const description of descriptions) description.onPhoneChange?.(key, value);
    },
  };
  return phone;
}

/** The stand-ins backed by real parts (e2e/phone/modules/), each file one module or several. */
async function outsideModules(env) {
  const folders = (process.env.SONQUELL_PHONE_MODULES ?? path.join(here, '..', 'modules')).split(path.delimiter);
  const all = [];
  for (const folder of folders) {
    let files = [];
    try {
      files = (await readdir(folder)).filter((file) => file.endsWith('.mjs') && !file.includes('.test.'));
    } catch (error) {
      // A folder that does not exist counts as empty; any other read error stops the start.
      if (error.code !== 'ENOENT') throw error;
    }
    // Sorting makes the load order the same on each machine, which matters because the first
    // module of a name wins.
    for (const file of files.sort()) {
      const module = await import(pathToFileURL(path.join(folder, file)).href);
      if (typeof module.create !== 'function') continue;
      const made = await module.create(env);
      all.push(...(Array.isArray(made) ? made : [made]));
    }
  }
  // The first stand-in of a name is the one used.
  const seen = new Set();
  // Set.add returns the set, which is truthy, so a new name is recorded and kept in one
  // expression. Of two descriptions named BlePlx, the second is dropped.
  return all.filter((description) => !seen.has(description.name) && seen.add(description.name));
}
