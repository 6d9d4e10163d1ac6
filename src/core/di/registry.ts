// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

interface Entry<T> {
  factory: () => T;
  instance?: T;
  /**
   * Kept apart from `instance`, so that a factory whose result is undefined still counts as having
   * run.
   */
  created: boolean;
}

/** Maps a type to a lazily created singleton. */
export class ServiceRegistry {
  private readonly entries = new Map<ServiceType<unknown>, Entry<unknown>>();

  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    if (this.entries.has(type)) throw new Error(`${type.name} is already registered`);
    this.entries.set(type, { factory, created: false });
  }

  get<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type) as Entry<T> | undefined;
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (!entry.created) {
      entry.instance = entry.factory();
      // Set only after the factory has returned: one that throws leaves the entry uncreated, and
      // the next `get` runs it again.
      entry.created = true;
    }
    return entry.instance as T;
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Registered types in the order of registration. */
  get types(): ServiceType<unknown>[] {
    return [...this.entries.keys()];
  }

  reset(): void {
    // Forgets the factories with the instances, so types must be registered anew; the instances
    // are not disposed.
    this.entries.clear();
  }
}

/** The process-wide registry. */
export const sl = new ServiceRegistry();
