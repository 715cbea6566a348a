export { CodeOnce } from "./codeOnce";
export { Controller } from "./controller";
export { type DatePattern, formatDate } from "./dateText";
export { afterFrameWhenIdle, runInIdleSlots, whenIdle } from "./idle";
export type { Json, JsonObject } from "./json";
export { LOG_LEVEL_KEY, type LogLevel, log, logger, logLevel, logLevelFor, setLogLevel } from "./log";
export { addressOf, connectAddress, type Place, placeOf } from "./navigation/address";
export { type BackSource, connectBackSource, historyBackSource } from "./navigation/backSource";
export { NavEntry } from "./navigation/navEntry";
export {
  type ModalOptions,
  Navigation,
  type NavigationOptions,
  type PushOptions,
} from "./navigation/navigation";
export { type EntryPlan, NavStack } from "./navigation/navStack";
export type {
  BannerOptions,
  BannerOverlay,
  BannerTone,
  CustomOverlay,
  MessageBarOverlay,
  ModalOverlay,
  OverlayEntry,
  Overlays,
} from "./navigation/overlays";
export type {
  ArgKind,
  BackHandler,
  EagerRouteDef,
  LazyRouteDef,
  RouteArgs,
  RouteCode,
  RouteDef,
  ScreenFactory,
  ScreenLoader,
} from "./navigation/types";
export { Derived, Observable, ObservableList, watch } from "./observable";
export { random, setRandom } from "./random";
export * from "./react";
export { type Key, type LazyOptions, type PutOptions, Registry, Scope } from "./registry";
export { type Outcome, Resource, type ResourceOptions, type ResourceStatus } from "./resource";
export { localStorageBackend, type MemoryBackend, memoryBackend } from "./store/backends";
export { LocalStore, type StoreBackend } from "./store/localStore";
export {
  boolKey,
  intKey,
  keyFamily,
  listKey,
  mapKey,
  numberKey,
  type StoreKey,
  type StoreKeyFamily,
  type StoreKind,
  storeKey,
  textKey,
} from "./store/storeKey";
export { nextFrame, nextTask, type TimerHandle, timers } from "./timers";
