/*
 * Limits mutation testing to the sources under src, without their tests.
 */
import { strykerConfig } from "../scripts/mutate-config.mjs";

export default strykerConfig({ defaultMutate: ["src/**/*.ts", "!src/**/*.test.ts"] });
