/**
 * The page is served from the app's rawfile folder under a made-up HTTPS origin, so that it is a
 * secure context (camera) with ES modules, and so that no address outside the app is involved.
 */
export const SITE_ORIGIN = "https://dravelo-k5.app.invalid";
export const SITE_START = `${SITE_ORIGIN}/index.html`;

const TYPES: Record<string, string> = {
  html: "text/html",
  js: "text/javascript",
  mjs: "text/javascript",
  css: "text/css",
  json: "application/json",
  webmanifest: "application/manifest+json",
  svg: "image/svg+xml",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  ico: "image/x-icon",
  woff: "font/woff",
  woff2: "font/woff2",
  ttf: "font/ttf",
  pdf: "application/pdf",
  wasm: "application/wasm",
  txt: "text/plain",
};

/** The rawfile path for an address of the site, or null for any other address or a path that climbs out. */
export function sitePath(url: string): string | null {
  if (!url.startsWith(`${SITE_ORIGIN}/`)) return null;
  const raw = url.slice(SITE_ORIGIN.length + 1).split(/[?#]/)[0];
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (path === "") return "index.html";
  const parts = path.split("/");
  if (parts.some((part) => part === "" || part === "." || part === ".." || part.includes("\\"))) return null;
  return path;
}

export function mimeType(path: string): string {
  const extension = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
  return TYPES[extension] ?? "application/octet-stream";
}

/** Whether a page's media request is the camera for our own page, the one thing the host grants. */
export function grantsCamera(origin: string, resources: string[], videoCapture: string): boolean {
  const own = origin === SITE_ORIGIN || origin === `${SITE_ORIGIN}/`;
  return own && resources.length > 0 && resources.every((r) => r === videoCapture);
}

/** Main-frame navigation stays on the site: the app opens outside addresses through the host. */
export function keepsNavigation(url: string, mainFrame: boolean): boolean {
  return !mainFrame || sitePath(url) !== null;
}
