// Expo modules' JSI host (globalThis.expo): the EventEmitter, NativeModule, SharedObject and
// SharedRef classes that expo-modules-core installs from C++, and the module registry.
import { randomUUID } from 'node:crypto';

// Made in the phone's realm, so that the app's classes extend the phone's own.
const CLASSES = `(function () {
  class EventEmitter {
    constructor() {
      Object.defineProperty(this, '__listeners', { value: new Map(), enumerable: false });
    }
    addListener(eventName, listener) {
      const listeners = this.__listeners.get(eventName) ?? [];
      if (listeners.length === 0 && typeof this.startObserving === 'function') this.startObserving(eventName);
      this.__listeners.set(eventName, [...listeners, listener]);
      return { remove: () => this.removeListener(eventName, listener) };
    }
    removeListener(eventName, listener) {
      const listeners = this.__listeners.get(eventName) ?? [];
      const kept = listeners.filter((item) => item !== listener);
      this.__listeners.set(eventName, kept);
      if (listeners.length > 0 && kept.length === 0 && typeof this.stopObserving === 'function') this.stopObserving(eventName);
    }
    removeAllListeners(eventName) {
      const had = (this.__listeners.get(eventName) ?? []).length;
      this.__listeners.delete(eventName);
      if (had > 0 && typeof this.stopObserving === 'function') this.stopObserving(eventName);
    }
    emit(eventName, ...args) {
      for (const listener of [...(this.__listeners.get(eventName) ?? [])]) listener.apply(this, args);
    }
    listenerCount(eventName) {
      return (this.__listeners.get(eventName) ?? []).length;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  return { EventEmitter, NativeModule, SharedObject, SharedRef };
})()`;

/**
 * Indexes the descriptions by name and builds a module the first time the app reads it from
 * expo.modules; later reads get the same object. Two descriptions with one name leave the later
 * one in force.
 */
export function createExpoHost({ realm, env, guard, fault, descriptions }) {
  const classes = realm.run(CLASSES, 'expo-modules-host.js');
  const byName = new Map(descriptions.map((description) => [description.name, description]));
  // One instance per name, so a listener added by one reader hears what another part emits, and
  // constants and onCreate are applied a single time.
  const made = new Map();

  // Copies constants, then methods, then classes onto a NativeModule, so a later group replaces an
  // equal key of an earlier one. onCreate runs last and sees the complete module.
  function make(description) {
    const module = new classes.NativeModule();
    for (const [key, value] of Object.entries(description.constants ?? {})) module[key] = realm.toPhone(value);
    for (const [method, fn] of Object.entries(description.methods ?? {})) {
      module[method] = function (...args) {
        // Bound to the module whatever the caller's receiver, so a method taken off its module
        // still works. What fn returns is converted; what it throws passes through as it is.
        const result = fn.apply(module, args);
        return realm.toPhone(result);
      };
    }
    // Each entry is a function of the host classes, because a class such as FileSystemFile must
    // extend the realm's SharedObject, which exists once CLASSES has run.
    for (const [className, define] of Object.entries(description.classes ?? {})) module[className] = define(classes);
    description.onCreate?.(module);
    return module;
  }

  // Names that fail loudly when no description covers them. Other unknown names read as undefined,
  // which lets a library's optional lookup carry on.
  const IN_THE_BINARY = new Set([
    'ExpoFetchModule', 'ExpoAsset', 'ExpoFontLoader', 'ExpoFontUtils', 'ExponentConstants', 'ExpoCrypto', 'ExpoCryptoAES',
    'ExpoSecureStore', 'ExpoLinking', 'ExpoDevice', 'ExpoApplication', 'FileSystem', 'FileSystemNext', 'ExpoKeepAwake',
  ]);
  const modules = new Proxy(realm.make.object(), {
    get(target, key) {
      if (typeof key !== 'string') return undefined;
      if (made.has(key)) return made.get(key);
      if (byName.has(key)) {
        const module = make(byName.get(key));
        made.set(key, module);
        return module;
      }
      if (IN_THE_BINARY.has(key)) {
        // Reported before the throw, so the gap is still noted when the app catches the error.
        fault(`native module ${key} is not in the stand-in`);
        throw new realm.global.Error(`native module ${key} is not in the stand-in`);
      }
      return undefined;
    },
    // Answers from the descriptions without building anything. A listed name without a description
    // is therefore absent here, though reading it throws.
    has: (target, key) => byName.has(key),
  });

  const expo = realm.make.object();
  Object.assign(expo, classes);
  expo.modules = modules;
  expo.expoModulesCoreVersion = realm.toPhone({ version: '56.0.0', major: 56, minor: 0, patch: 0 });
  expo.cacheDir = 'file:///data/user/0/test.sonquell.companion/cache';
  expo.documentsDir = 'file:///data/user/0/test.sonquell.companion/files';
  expo.uuidv4 = () => randomUUID();
  expo.uuidv5 = () => {
    throw new realm.global.Error('uuidv5 is not in the stand-in');
  };
  expo.getViewConfig = (moduleName, viewName) => {
    // Reports and returns null instead of throwing, so the caller goes on without a view
    // configuration.
    fault(`native view ${moduleName}${viewName ? '.' + viewName : ''} is not in the stand-in`);
    return null;
  };
  expo.reloadAppAsync = () => {
    fault('reloadAppAsync is not in the stand-in');
    return realm.make.promise((resolve) => resolve());
  };
  expo.installOnUIRuntime = () => {};
  void guard;
  void env;
  return { expo, classes, has: (name) => byName.has(name) };
}
