export { Controller } from "./controller";
export type { Json, JsonObject } from "./json";
export { log } from "./log";
export { Observable, ObservableList, watch } from "./observable";
export { random, setRandom } from "./random";
export { type Key, type LazyOptions, type PutOptions, Registry, registry, Scope } from "./registry";
export { nextFrame, type TimerHandle, timers } from "./timers";
