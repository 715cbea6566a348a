export { observer } from "mobx-react-lite";
export { EntryContext, type EntryContextValue, NavigationContext } from "./contexts";
export { DrawnAhead, DrawnWhenIdle, useDrawnInSlices } from "./drawnAhead";
export {
  useBack,
  useBackHandler,
  useCurrentStack,
  useFind,
  useLifecycle,
  useNavigation,
  useRegister,
  useRegistry,
  useRouteArgs,
} from "./hooks";
export { NavigationHost, NavigationProvider } from "./NavigationHost";
export { StackView } from "./StackView";
export { useLayoutMeasure } from "./useLayoutMeasure";
