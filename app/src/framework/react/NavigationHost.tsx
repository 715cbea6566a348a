/*
 * Hands the navigation object down through context and draws its main stack with the overlay layer
 * beside it. The layer is a sibling of the stack's wrapper, so making the wrapper inert under a
 * modal leaves the modal itself usable.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useLayoutEffect } from "react";
import type { Navigation } from "../navigation/navigation";
import { NavigationContext } from "./contexts";
import styles from "./framework.module.css";
import { useNavigation } from "./hooks";
import { OverlayLayer } from "./OverlayLayer";
import { StackView } from "./StackView";

export function NavigationProvider({
  navigation,
  children,
}: {
  navigation: Navigation;
  children: ReactNode;
}) {
  return <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>;
}

/** Draws the main stack and, above it, the overlays. With initialRoute, enters it when the stack is empty. */
export const NavigationHost = observer(function NavigationHost({ initialRoute }: { initialRoute?: string }) {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    // A stack that already has entries is left alone, and the navigation's promise is not awaited.
    if (initialRoute && navigation.main.entries.length === 0) void navigation.toNamed(initialRoute);
  }, [navigation, initialRoute]);
  // Read during render, so observer redraws the host when a modal opens or closes.
  const modalOpen = navigation.overlays.topModal() !== undefined;
  return (
    <>
      <div className={styles.host} inert={modalOpen}>
        <StackView stack={navigation.main} />
      </div>
      <OverlayLayer overlays={navigation.overlays} />
    </>
  );
});
