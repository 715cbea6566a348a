// Asset paths ("assets/home.png") are files of public/assets, copied next to index.html by the build.
// The base is fixed at load, so a later change of the page address cannot break relative paths.
const base = new URL(import.meta.env.BASE_URL, document.baseURI);

export function isNetworkLink(link: string): boolean {
  return link.startsWith("http");
}

/** The address of an image given either as a network link or as an asset path. */
export function imageUrl(link: string): string {
  if (isNetworkLink(link)) return link;
  return new URL(link.replace(/^\/+/, ""), base).href;
}
