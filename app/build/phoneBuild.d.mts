/**
 * Gives TypeScript importers the types of phoneBuild.mjs, whose exports these signatures must
 * match by hand.
 */
export declare const BUILD_NOTE: string;
export declare const DEFAULT_BASES: { VITE_CLOUD_BASE: string; VITE_PACKAGE_BASE: string };
export declare function bleOf(value: unknown): "sim" | "bridge" | "native";
export declare function phoneBuildProblems(dist: string): string[];
