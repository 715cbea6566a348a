import { closeInstance, startInstance } from "./controller";
import { log } from "./log";

/** A registration key: the class of the registered instance. */
export type Key<T> = abstract new (...args: never[]) => T;

export interface PutOptions<T> {
  /** Registers under another class, e.g. a fake under the real class. */
  as?: Key<T>;
  tag?: string;
  /** Survives navigation and deleteAll. */
  permanent?: boolean;
}

export interface LazyOptions {
  tag?: string;
  /** A deleted instance keeps its factory; the next lookup builds a new one. */
  recreatable?: boolean;
}

interface Registration {
  readonly key: Key<unknown>;
  readonly tag: string;
  readonly order: number;
  readonly permanent: boolean;
  readonly recreatable: boolean;
  readonly service: boolean;
  readonly factory?: () => unknown;
  owner?: Scope;
  created: boolean;
  instance?: unknown;
}

/** Registrations taken out of the registry for a while (see `Registry.setAside`). */
export interface SetAside {
  /** Puts them back, for keys nobody registered meanwhile. */
  restore(): void;
  /** Closes them for good (their owners are leaving). */
  release(): void;
}

/** Owns registrations made while it is current; dispose() deletes them, running their close hooks. */
export class Scope {
  private releases: Array<() => void> = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Runs release when the scope is disposed (at once when it already is). */
  onDispose(release: () => void): void {
    if (this.disposed) release();
    else this.releases.push(release);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const releases = this.releases.reverse();
    this.releases = [];
    // One failing close hook must not keep the rest of the scope alive.
    for (const release of releases) {
      try {
        release();
      } catch (error) {
        log(`❌ Error closing a registration: ${String(error)}`);
      }
    }
  }
}

function describeKey(key: Key<unknown>, tag: string): string {
  return tag ? `${key.name} (tag "${tag}")` : key.name;
}

export class Registry {
  private readonly registrations = new Map<Key<unknown>, Map<string, Registration>>();
  private readonly pendingServices = new Map<Key<unknown>, Promise<unknown>>();
  private readonly scopes: Scope[] = [];
  private nextOrder = 0;

  /** Registers instance under its class (or options.as) and runs its init; an existing one is kept and returned. */
  put<T extends object>(instance: T, options: PutOptions<T> = {}): T {
    // A class handed over in place of its instance would be kept under `Function` and never found.
    if (typeof instance === "function" && !options.as) {
      const name = (instance as { name?: string }).name || "given";
      throw new Error(`put takes an instance, not the class ${name}: put(new ${name}(...))`);
    }
    const key = options.as ?? (instance.constructor as Key<T>);
    const tag = options.tag ?? "";
    const existing = this.lookup(key, tag);
    if (existing) return this.resolve(existing) as T;
    const registration = this.add({ key, tag, permanent: options.permanent ?? false, instance });
    this.start(registration, instance);
    return instance;
  }

  /**
   * The instance registered under key, or, when there is none, create()'s instance put under key (the first
   * registration wins; create runs only when needed).
   */
  ensure<T extends object>(key: Key<T>, create: () => T, options: Omit<PutOptions<T>, "as"> = {}): T {
    const existing = this.lookup(key, options.tag ?? "");
    if (existing) return this.resolve(existing) as T;
    return this.put(create(), { ...options, as: key });
  }

  /** Registers a factory run at the first lookup; kept as it is when the key is already registered. */
  lazyPut<T>(key: Key<T>, factory: () => T, options: LazyOptions = {}): void {
    const tag = options.tag ?? "";
    if (this.lookup(key, tag)) return;
    this.add({ key, tag, factory, recreatable: options.recreatable ?? false });
  }

  /**
   * Registers a service built by an asynchronous factory, which also prepares it (the registry runs no
   * init hook for services). Services survive deleteAll and belong to no scope.
   */
  putService<T>(key: Key<T>, create: () => Promise<T>): Promise<T> {
    const existing = this.lookup(key, "");
    if (existing) return Promise.resolve(this.resolve(existing) as T);
    const pending = this.pendingServices.get(key);
    if (pending) return pending as Promise<T>;
    const created = create()
      .then((instance) => {
        // Someone put a plain registration under the key while the service was being built: the service
        // is what start-up asked for and must survive clean-ups, so it takes the key and the other goes.
        const raced = this.lookup(key, "");
        if (raced) {
          log(`⚠️ ${key.name} was registered while its service was being built; the service replaces it`);
          this.remove(raced, false);
        }
        this.add({ key, tag: "", service: true, instance }, null);
        return instance;
      })
      .finally(() => this.pendingServices.delete(key));
    this.pendingServices.set(key, created);
    return created;
  }

  /** The registered instance, creating a lazy one; throws when nothing is registered under the key. */
  find<T>(key: Key<T>, tag = ""): T {
    const registration = this.lookup(key, tag);
    if (!registration) {
      throw new Error(`${describeKey(key, tag)} is not registered; put or lazyPut it before finding it`);
    }
    return this.resolve(registration) as T;
  }

  maybeFind<T>(key: Key<T>, tag = ""): T | undefined {
    const registration = this.lookup(key, tag);
    return registration ? (this.resolve(registration) as T) : undefined;
  }

  isRegistered<T>(key: Key<T>, tag = ""): boolean {
    return this.lookup(key, tag) !== undefined;
  }

  /** Removes a registration, running its close hook; a recreatable lazy one keeps its factory. */
  delete<T>(key: Key<T>, tag = ""): boolean {
    const registration = this.lookup(key, tag);
    if (!registration) return false;
    this.remove(registration, registration.recreatable);
    return true;
  }

  /** Removes every registration except permanent ones and services, latest first. */
  deleteAll(): void {
    const all = [...this.registrations.values()].flatMap((byTag) => [...byTag.values()]);
    all.sort((a, b) => b.order - a.order);
    for (const registration of all) {
      if (registration.permanent || registration.service) continue;
      try {
        this.remove(registration, registration.recreatable);
      } catch (error) {
        log(`❌ Error closing ${registration.key.name}: ${String(error)}`);
      }
    }
  }

  /**
   * Takes the registrations owned by these scopes out of the registry without closing them, so that a page
   * replacing their pages registers its own instances (instead of being handed the leaving ones). restore()
   * puts them back when the replacement failed; release() closes them once their pages have left.
   */
  setAside(scopes: readonly Scope[]): SetAside {
    const owned = new Set(scopes);
    const taken = [...this.registrations.values()]
      .flatMap((byTag) => [...byTag.values()])
      .filter((registration) => registration.owner !== undefined && owned.has(registration.owner))
      .sort((a, b) => b.order - a.order);
    for (const registration of taken) this.unlink(registration);
    return {
      restore: () => {
        for (const registration of [...taken].reverse()) {
          if (this.lookup(registration.key, registration.tag)) continue;
          this.link(registration);
        }
      },
      release: () => {
        for (const registration of taken) {
          if (!registration.created) continue;
          try {
            closeInstance(registration.instance);
          } catch (error) {
            log(`❌ Error closing ${registration.key.name}: ${String(error)}`);
          }
        }
      },
    };
  }

  /** Runs fn with scope current: registrations it makes synchronously belong to the scope. */
  withScope<R>(scope: Scope, fn: () => R): R {
    this.scopes.push(scope);
    try {
      return fn();
    } finally {
      this.scopes.pop();
    }
  }

  private lookup(key: Key<unknown>, tag: string): Registration | undefined {
    return this.registrations.get(key)?.get(tag);
  }

  private add(
    fields: Pick<Registration, "key" | "tag"> & Partial<Registration>,
    scope: Scope | null | undefined = this.scopes.at(-1),
  ): Registration {
    const registration: Registration = {
      permanent: false,
      recreatable: false,
      service: false,
      created: fields.instance !== undefined,
      ...fields,
      order: this.nextOrder++,
    };
    this.link(registration);
    // The first owner keeps it: a later put for the same key returned the existing one without getting here.
    if (scope && !registration.permanent) {
      registration.owner = scope;
      scope.onDispose(() => this.removeOwned(registration));
    }
    return registration;
  }

  private link(registration: Registration): void {
    let byTag = this.registrations.get(registration.key);
    if (!byTag) {
      byTag = new Map();
      this.registrations.set(registration.key, byTag);
    }
    byTag.set(registration.tag, registration);
  }

  private unlink(registration: Registration): void {
    const byTag = this.registrations.get(registration.key);
    byTag?.delete(registration.tag);
    if (byTag?.size === 0) this.registrations.delete(registration.key);
  }

  private resolve(registration: Registration): unknown {
    if (registration.created) return registration.instance;
    const factory = registration.factory;
    if (!factory) throw new Error(`${describeKey(registration.key, registration.tag)} has no instance`);
    const instance = factory();
    registration.instance = instance;
    registration.created = true;
    this.start(registration, instance);
    return instance;
  }

  // A failing init leaves nothing half-registered behind.
  private start(registration: Registration, instance: unknown): void {
    try {
      startInstance(instance);
    } catch (error) {
      this.remove(registration, registration.recreatable);
      throw error;
    }
  }

  private removeOwned(registration: Registration): void {
    // Deleted (or replaced) meanwhile: what stands under the key now is someone else's.
    if (this.lookup(registration.key, registration.tag) !== registration) return;
    // The owner is gone, factory included: entering the route again registers it anew with new arguments.
    this.remove(registration, false);
  }

  private remove(registration: Registration, keepFactory: boolean): void {
    const { created, instance } = registration;
    if (keepFactory) {
      registration.created = false;
      registration.instance = undefined;
    } else {
      this.unlink(registration);
    }
    if (created) closeInstance(instance);
  }
}
