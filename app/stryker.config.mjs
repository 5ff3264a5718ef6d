import { strykerConfig } from "../scripts/mutate-config.mjs";

export default strykerConfig({
  defaultMutate: ["src/**/*.ts", "!src/**/*.test.ts"],
  // The checker sees the code below the screens; the .vue files need vue-tsc, which it cannot run.
  tsconfigFile: "tsconfig.mutate.json",
  ignorePatterns: ["/android", "/ios", "/harmony", "/scripts/ets-check", "/public/static", "/manual"],
});
