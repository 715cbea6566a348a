// Runs before the first paint (a plain script in the page's head): a dark launch starts dark, with the
// browser bar and the install manifest in the dark colours, instead of flashing white until the app loads.
(() => {
  let dark = false;
  try {
    dark = JSON.parse(localStorage.getItem("kestova.store") || "{}").isDarkTheme === true;
  } catch {
    // An unreadable store starts light; the app reports it when it opens the store.
  }
  const root = document.documentElement;
  root.dataset.theme = dark ? "dark" : "light";
  root.style.colorScheme = dark ? "dark" : "light";
  if (!dark) return;
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", "#121212");
  document.querySelector('link[rel="manifest"]')?.setAttribute("href", "manifest-dark.webmanifest");
})();
