import { log } from "./log";
import { Resource, type ResourceOptions } from "./resource";
import { nextFrame } from "./timers";

const started = new WeakSet<Controller>();
const closed = new WeakSet<Controller>();
const disposers = new WeakMap<Controller, Array<() => void>>();

/** Base of every controller. The registry runs its hooks; subclasses override the ones they need. */
export abstract class Controller {
  /** Run by the registry when it registers or creates the instance. */
  onInit(): void {}

  /** Run once, after the first frame drawn after onInit. */
  onReady(): void {}

  /** Run when the registry removes the instance. */
  onClose(): void {}

  /** Releases a watch, timer or subscription when the controller closes. */
  protected disposeOnClose(dispose: () => void): void {
    if (closed.has(this)) {
      dispose();
      return;
    }
    const list = disposers.get(this) ?? [];
    list.push(dispose);
    disposers.set(this, list);
  }

  /** A controller that lives inside this one: started now, closed when this one closes. */
  protected own<T extends Controller>(child: T): T {
    startInstance(child);
    this.disposeOnClose(() => closeInstance(child));
    return child;
  }

  /** A resource that this controller loads; nothing is applied to it after the controller closes. */
  protected resource<T>(options: ResourceOptions<T>): Resource<T> {
    const resource = new Resource(options);
    this.disposeOnClose(() => resource.close());
    return resource;
  }
}

// The lifecycle lives outside the class so that subclasses cannot collide with its bookkeeping.

/** Runs onInit, then onReady after the next drawn frame, once per registration of the instance. */
export function startInstance(instance: unknown): void {
  if (!(instance instanceof Controller) || started.has(instance)) return;
  started.add(instance);
  // Put again after it was closed: it lives again, hooks included.
  closed.delete(instance);
  instance.onInit();
  const cancelReady = nextFrame(() => {
    if (!closed.has(instance)) instance.onReady();
  });
  disposers.set(instance, [cancelReady, ...(disposers.get(instance) ?? [])]);
}

/** Runs onClose, then releases everything registered with disposeOnClose (latest first). */
export function closeInstance(instance: unknown): void {
  if (!(instance instanceof Controller) || closed.has(instance)) return;
  closed.add(instance);
  started.delete(instance);
  try {
    instance.onClose();
  } finally {
    const list = disposers.get(instance) ?? [];
    disposers.delete(instance);
    for (const dispose of list.reverse()) {
      try {
        dispose();
      } catch (error) {
        log(`❌ Error releasing ${instance.constructor.name}: ${String(error)}`);
      }
    }
  }
}
