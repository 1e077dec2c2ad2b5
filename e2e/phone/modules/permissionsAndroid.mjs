// React Native's "PermissionsAndroid" TurboModule: Android's runtime permissions of a fresh install
// (none granted), and the user's answer to each prompt as the journey sets it in
// env.phone.permissions ({ [permission]: 'granted' | 'denied' | 'never_ask_again' }; a prompt
// the journey said nothing about is granted). iOS has no such module.

/** @type {WeakMap<object, { granted: Set<string>, refused: Map<string, string> }>} */
const stores = new WeakMap();

function storeOf(env) {
  const key = env.phone ?? env;
  let store = stores.get(key);
  if (store === undefined) {
    store = { granted: new Set(), refused: new Map() };
    stores.set(key, store);
  }
  return store;
}

/**
 * Whether the app holds the permission now, for the modules whose native code checks it.
 * @returns {'granted' | 'denied' | 'never_ask_again'}
 */
export function permissionState(env, permission) {
  const store = storeOf(env);
  if (store.granted.has(permission)) return 'granted';
  return /** @type {any} */ (store.refused.get(permission) ?? 'denied');
}

/** @param {any} env */
export function create(env) {
  if (env.platform !== 'android') return [];
  const store = storeOf(env);

  /** One prompt, answered as the journey said. */
  function ask(permission) {
    if (store.granted.has(permission)) return 'granted';
    // After "don't ask again" Android shows no prompt and answers at once.
    if (store.refused.get(permission) === 'never_ask_again') return 'never_ask_again';
    const answer = env.phone?.permissions?.[permission] ?? 'granted';
    if (answer === 'granted') {
      store.granted.add(permission);
      store.refused.delete(permission);
      return 'granted';
    }
    const refusal = answer === 'never_ask_again' ? 'never_ask_again' : 'denied';
    store.refused.set(permission, refusal);
    env.log(`PermissionsAndroid: ${permission} refused (${refusal})`);
    return refusal;
  }

  return {
    name: 'PermissionsAndroid',
    constants: {},
    methods: {
      async checkPermission(/** @type {string} */ permission) {
        return store.granted.has(String(permission));
      },
      async requestPermission(/** @type {string} */ permission) {
        return ask(String(permission));
      },
      async requestMultiplePermissions(/** @type {string[]} */ permissions) {
        /** @type {Record<string, string>} */
        const answers = {};
        for (const permission of permissions ?? []) answers[String(permission)] = ask(String(permission));
        return answers;
      },
      async shouldShowRequestPermissionRationale(/** @type {string} */ permission) {
        return store.refused.get(String(permission)) === 'denied';
      },
    },
  };
}
