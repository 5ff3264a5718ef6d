import type { RouteDefinition } from "@/navigation";

/**
 * The route table: the built screens, in the order of the app's route list. A screen joins it
 * with one line when it is built, e.g.
 * `{ path: "pages/login", component: LoginPage, meta: { title: "Dravelo K5", fixed: true } }`.
 */
export const pageRoutes: RouteDefinition[] = [];
