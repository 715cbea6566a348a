import type { Navigation } from "../framework";
import { startupValue } from "./startupValue";

// Created by the app frame; used by code without a React context (the toast, controllers that change route).
const navigation = startupValue<Navigation>("The app navigation is used before the app frame created it");

export const setAppNavigation: (navigation: Navigation) => void = navigation.set;
export const appNavigation: () => Navigation = navigation.get;
