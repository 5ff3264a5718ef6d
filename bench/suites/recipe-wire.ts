/*
 * Measures the GBK text conversion and the building of a recipe frame. First calls are timed in
 * child processes, because a conversion that has already run in this process has its tables or
 * decoder ready; steady rates are then measured here. Known sample data is checked before the
 * figures that depend on it, so a wrong result stops the suite.
 */
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { RecipeFrames } from "../../app/src/utils/ble/frames";
import { dataTohex, gbkDecode, gbkEncode, isValidRecipeFrame } from "../../app/src/utils/recipe-wire";
import { FOUR_STAGE_RECIPE, SAMPLE_HEX, SAMPLE_NAME } from "../lib/fixtures";
import { formatBytes, formatUs, measure, median, rate, runsNote, type Row } from "../lib/measure";
import { runSuite } from "../lib/suite";
import { FIRST_CALL_MARK, type FirstCall } from "./gbk-first-call";

const SUITE = "recipe wire";
const FRESH_PROCESSES = 5;
const probe = fileURLToPath(new URL("./gbk-first-call.ts", import.meta.url));
const run = promisify(execFile);

/**
 * Runs the probe in one new process after another, so the samples do not compete for the CPU. The
 * probe's answer is the marked JSON line on its stdout; a run that exceeds 20 s rejects and ends
 * the suite.
 */
async function firstCalls(mode: "encode" | "decode"): Promise<FirstCall[]> {
  const results: FirstCall[] = [];
  for (let i = 0; i < FRESH_PROCESSES; i++) {
    // --expose-gc makes gc() callable in the child, and tsx lets Node load the TypeScript probe
    // directly.
    const { stdout } = await run(process.execPath, ["--expose-gc", "--import", "tsx", probe, mode], {
      timeout: 20_000,
    });
    const line = stdout.split("\n").find((l) => l.startsWith(FIRST_CALL_MARK));
    if (!line) throw new Error(`the ${mode} probe printed no result`);
    results.push(JSON.parse(line.slice(FIRST_CALL_MARK.length)) as FirstCall);
  }
  return results;
}

/**
 * The three medians are taken separately, so the first call, second call and retained bytes shown
 * may come from different processes.
 */
const firstCallRow = (name: string, calls: FirstCall[], what: string): Row => ({
  suite: SUITE,
  name,
  result: formatUs(median(calls.map((c) => c.firstUs))),
  detail:
    `${what}; median of ${calls.length} fresh processes; second call ${formatUs(median(calls.map((c) => c.secondUs)))}; ` +
    `retained ${formatBytes(median(calls.map((c) => c.retainedBytes)))}`,
});

await runSuite(SUITE, async (rows: Row[]) => {
  if (gbkEncode(SAMPLE_NAME).join("") !== SAMPLE_HEX || gbkDecode(SAMPLE_HEX) !== SAMPLE_NAME) {
    throw new Error("the GBK sample does not round-trip");
  }
  rows.push(firstCallRow("gbkEncode, first call", await firstCalls("encode"), "builds the reverse map"));
  rows.push(firstCallRow("gbkDecode, first call", await firstCalls("decode"), "opens the GBK decoder"));

  const encode = await measure(() => gbkEncode(SAMPLE_NAME));
  rows.push({
    suite: SUITE,
    name: `gbkEncode "${SAMPLE_NAME}" (6 chars), steady`,
    result: rate(encode),
    detail: runsNote(encode),
  });
  const decode = await measure(() => gbkDecode(SAMPLE_HEX));
  rows.push({
    suite: SUITE,
    name: "gbkDecode of the same 12 bytes, steady",
    result: rate(decode),
    detail: runsNote(decode),
  });

  const { header, kind } = RecipeFrames.startOfficial;
  const frame = await dataTohex(header, kind, FOUR_STAGE_RECIPE);
  // One frame is built and validated before timing, so that the rate is not that of an invalid
  // result.
  if (!isValidRecipeFrame(frame)) throw new Error(`dataTohex built an invalid frame: ${frame}`);
  const encodeFrame = await measure(() => dataTohex(header, kind, FOUR_STAGE_RECIPE));
  rows.push({
    suite: SUITE,
    name: "dataTohex, 4-stage recipe (awaited)",
    result: rate(encodeFrame),
    detail: `${runsNote(encodeFrame)}; 46-byte start frame, Chinese name and grind degree`,
  });
});
