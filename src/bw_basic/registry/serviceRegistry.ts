export type Constructor<T> = abstract new (...args: never[]) => T;

/** The lookup key of a long-lived object known by an interface, which has no class to look up. */
export class ServiceToken<T> {
  // Ties the token to its type for the compiler; never set.
  private readonly phantom?: T;
  constructor(readonly name: string) {}
}

export type ServiceKey<T> = Constructor<T> | ServiceToken<T>;

/**
 * The long-lived objects, reachable from every view by their type. Some are made on their
 * first lookup, as the tree's lazy providers do.
 */
export class ServiceRegistry {
  private readonly instances = new Map<ServiceKey<unknown>, unknown>();
  private readonly factories = new Map<ServiceKey<unknown>, () => unknown>();

  provide<T>(type: ServiceKey<T>, instance: T): this {
    this.instances.set(type, instance);
    return this;
  }

  provideLazily<T>(type: ServiceKey<T>, create: () => T): this {
    this.factories.set(type, create);
    return this;
  }

  get<T>(type: ServiceKey<T>): T {
    if (!this.instances.has(type)) {
      const create = this.factories.get(type);
      if (!create) throw new Error('Nothing provides ' + type.name);
      this.instances.set(type, create());
    }
    return this.instances.get(type) as T;
  }
}
