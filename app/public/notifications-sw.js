// Shows the web app's notifications and hands a tapped one's route back to the app. It controls no page
// (its scope is a folder nobody opens), so it never stands between the app and the network.
const TAP_MESSAGE = "kestova-notification-tap";

self.addEventListener("install", () => self.skipWaiting());

/** Tells an open window of the app which route the tapped notification names; opens the app when none is. */
async function openPayload(payload) {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const client = windows.find((w) => w.visibilityState === "visible") ?? windows[0];
  if (!client) {
    await self.clients.openWindow(new URL("./", self.location.href).href);
    return;
  }
  await client.focus().catch(() => {});
  client.postMessage({ type: TAP_MESSAGE, payload: typeof payload === "string" ? payload : "" });
}

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(openPayload(event.notification.data?.payload));
});

// The journeys cannot click a system notification; they tap through the same path.
self.kestovaTap = async (title) => {
  const shown = await self.registration.getNotifications();
  const notification = shown.find((n) => n.title === title);
  if (!notification) return false;
  notification.close();
  await openPayload(notification.data?.payload);
  return true;
};
