import { markRaw, type Component } from "vue";
import { logError } from "../log";
import { normalizePath } from "./query";

export interface RouteMeta {
  /** The page's registered title (the platform bar that would show it is hidden). */
  title: string;
  /** The content does not scroll as a whole. */
  fixed?: boolean;
}

export interface RouteDefinition {
  path: string;
  component: Component;
  meta: RouteMeta;
}

const table = new Map<string, RouteDefinition>();

/** Adds a built screen to the route table; paths are kept without a leading "/". */
export function registerRoute(path: string, component: Component, meta: RouteMeta): void {
  const key = normalizePath(path);
  if (table.has(key)) logError("navigation/routes.ts", "route registered twice:", key);
  table.set(key, { path: key, component: markRaw(component), meta: { ...meta } });
}

/** Registers a list of routes in its order. */
export function registerRoutes(routes: readonly RouteDefinition[]): void {
  for (const route of routes) registerRoute(route.path, route.component, route.meta);
}

export function findRoute(path: string): RouteDefinition | undefined {
  return table.get(normalizePath(path));
}

/** The registered routes, in registration order. */
export function registeredRoutes(): RouteDefinition[] {
  return [...table.values()];
}

/** Empties the table; for tests that register their own screens. */
export function clearRoutes(): void {
  table.clear();
}
