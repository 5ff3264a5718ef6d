/*
 * Times the first and second GBK call of a process and prints them as one marked JSON line when
 * the first argument is encode or decode; otherwise it only provides the marker and the result
 * type.
 */
import { performance } from "node:perf_hooks";
import { gbkDecode, gbkEncode } from "../../app/src/utils/recipe-wire";
import { SAMPLE_HEX, SAMPLE_NAME } from "../lib/fixtures";
import { settledHeap } from "../lib/measure";

/** Printed by a fresh process so that the caller sees the costs paid once per app start. */
export const FIRST_CALL_MARK = "@@gbk-first ";

export interface FirstCall {
  firstUs: number;
  secondUs: number;
  retainedBytes: number;
}

function time(call: () => unknown): number {
  const start = performance.now();
  call();
  return (performance.now() - start) * 1000;
}

const mode = process.argv[2];
if (mode === "encode" || mode === "decode") {
  const call = mode === "encode" ? () => gbkEncode(SAMPLE_NAME) : () => gbkDecode(SAMPLE_HEX);
  // The heap is read before either call, so what the first one builds and keeps is counted.
  const before = settledHeap();
  const firstUs = time(call);
  const secondUs = time(call);
  const result: FirstCall = { firstUs, secondUs, retainedBytes: settledHeap() - before };
  process.stdout.write(`${FIRST_CALL_MARK}${JSON.stringify(result)}\n`);
}
