import { Page } from "../ui";

/** The first screen of a tab whose feature has not arrived yet: an empty page with the tab's title. */
export function TabPlaceholder({ title }: { title: string }) {
  return <Page title={title} bar={{ back: false }} />;
}
