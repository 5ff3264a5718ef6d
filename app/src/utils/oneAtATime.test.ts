/*
 * Checks with hand-opened promises that a submission wrapper drops overlapping calls and is
 * released again after a rejection.
 */
import { describe, expect, it } from "vitest";
import { oneAtATime } from "./oneAtATime";

function gate() {
  let open = () => {};
  // The executor runs synchronously, so `open` already holds the resolver when it is returned.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe("oneAtATime", () => {
  it("drops calls made while one runs and takes the next once it has ended, even by a failure", async () => {
    const started: number[] = [];
    const gates = [gate(), gate()];
    const submit = oneAtATime(async (n: number) => {
      started.push(n);
      // Gates go by accepted run, so submit(3) waits on gates[1].
      await gates[started.length - 1].opened;
      if (n === 1) throw new Error("refused");
    });
    const first = submit(1);
    const second = submit(2);
    await second;
    expect(started).toEqual([1]);
    gates[0].open();
    await expect(first).rejects.toThrow("refused");
    const third = submit(3);
    gates[1].open();
    await third;
    expect(started).toEqual([1, 3]);
  });
});
