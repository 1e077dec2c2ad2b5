// The phone's JavaScript context: a fresh V8 context trimmed to what Hermes gives, with what React
// Native's bridgeless runtime installs from C++ added by the host. Values the host hands in are
// made in the phone's own realm, as JSI makes them in the runtime.
import vm from 'node:vm';

// V8 built-ins that Hermes does not have.
const NOT_IN_HERMES = ['WebAssembly', 'SharedArrayBuffer', 'Atomics', 'Iterator', 'AsyncDisposableStack', 'DisposableStack', 'SuppressedError', 'Float16Array'];

export function createRealm() {
  const context = vm.createContext({}, { name: 'phone', codeGeneration: { strings: true, wasm: false } });
  const global = vm.runInContext('globalThis', context);
  for (const name of NOT_IN_HERMES) delete global[name];
  const make = vm.runInContext(
    `({
      object: () => ({}),
      array: () => [],
      bytes: (length) => new Uint8Array(length),
      buffer: (length) => new ArrayBuffer(length),
      error: (message) => new Error(message),
      promise: (executor) => new Promise(executor),
      fn: (call) => function () { return call.apply(this, arguments); },
    })`,
    context,
  );
  /** A copy of a host value in the phone's realm. */
  function toPhone(value, seen = new Map()) {
    if (value === null || value === undefined) return value;
    const type = typeof value;
    if (type !== 'object' && type !== 'function') return value;
    if (type === 'function') return value;
    if (seen.has(value)) return seen.get(value);
    if (isPhoneValue(value)) return value;
    if (value instanceof Error || Object.prototype.toString.call(value) === '[object Error]') {
      const copy = make.error(String(value.message));
      for (const key of Object.keys(value)) copy[key] = toPhone(value[key], seen);
      if (value.code !== undefined) copy.code = value.code;
      return copy;
    }
    if (ArrayBuffer.isView(value)) {
      const copy = make.bytes(value.byteLength);
      copy.set(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      return copy;
    }
    if (value instanceof ArrayBuffer) {
      const copy = make.buffer(value.byteLength);
      new Uint8Array(copy).set(new Uint8Array(value));
      return copy;
    }
    if (typeof value.then === 'function') {
      return make.promise((resolve, reject) => value.then((result) => resolve(toPhone(result)), (error) => reject(toPhone(error))));
    }
    if (Array.isArray(value)) {
      const copy = make.array();
      seen.set(value, copy);
      for (const item of value) copy.push(toPhone(item, seen));
      return copy;
    }
    // Host objects of a class (shadow nodes, sockets) pass as they are, as JSI host objects do.
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return value;
    const copy = make.object();
    seen.set(value, copy);
    for (const [key, item] of Object.entries(value)) copy[key] = toPhone(item, seen);
    return copy;
  }
  const phonePrototypes = new Set(
    ['Object', 'Array', 'Uint8Array', 'ArrayBuffer', 'Error', 'Promise', 'Map', 'Set', 'Date'].map((name) => global[name].prototype),
  );
  function isPhoneValue(value) {
    let proto = Object.getPrototypeOf(value);
    while (proto) {
      if (phonePrototypes.has(proto)) return true;
      proto = Object.getPrototypeOf(proto);
    }
    return false;
  }
  return {
    context,
    global,
    toPhone,
    run: (source, filename) => vm.runInContext(source, context, { filename }),
    make,
  };
}
