/*
 * Checks that exports reach the share sheet as cached files and that each way to fail gets its own
 * code. The plugin parts are passed in as fakes, which record their calls. One test follows a full
 * success, the table then breaks one step per row.
 */
import { describe, expect, it, vi } from "vitest";
import { ShareFailCode } from "../share";
import { createCapacitorSharer } from "./share";

const files = [
  { name: "a.json", mimeType: "application/json", text: "{}" },
  { name: "a.csv", mimeType: "text/csv", text: "seconds,water_ml\r\n" },
];

describe("phone file sharer", () => {
  it("writes every file to the cache, then shares their addresses", async () => {
    const writeFile = vi.fn(async ({ path }: { path: string; data: string }) => ({
      uri: `file:///cache/${path}`,
    }));
    const share = vi.fn(async () => ({}));
    const sharer = createCapacitorSharer({ files: { writeFile }, share: { share } });
    expect(await sharer.shareFiles(files, "晨光")).toEqual({ ok: true, value: "shared" });
    expect(writeFile.mock.calls.map(([call]) => [call.path, call.data])).toEqual([
      ["exports/a.json", "{}"],
      ["exports/a.csv", "seconds,water_ml\r\n"],
    ]);
    expect(share).toHaveBeenCalledWith({
      title: "晨光",
      files: ["file:///cache/exports/a.json", "file:///cache/exports/a.csv"],
    });
  });

  // A dismissed sheet is told from a refused one by the error text alone.
  it.each([
    [
      "a failed write, sharing nothing",
      () => Promise.reject(new Error("disk full")),
      async () => ({}),
      ShareFailCode.writeFailed,
    ],
    [
      "a dismissed sheet",
      async () => ({ uri: "u" }),
      () => Promise.reject(new Error("Share canceled")),
      ShareFailCode.cancelled,
    ],
    [
      "a refused share",
      async () => ({ uri: "u" }),
      () => Promise.reject(new Error("no app")),
      ShareFailCode.shareFailed,
    ],
  ])("reports %s", async (_case, write, shareCall, errCode) => {
    const share = vi.fn(shareCall);
    const sharer = createCapacitorSharer({ files: { writeFile: vi.fn(write) }, share: { share } });
    expect(await sharer.shareFiles(files, "t")).toMatchObject({ ok: false, errCode });
    // The first rejected write returns before the sheet is opened, so no partial export goes out.
    if (errCode === ShareFailCode.writeFailed) expect(share).not.toHaveBeenCalled();
  });
});
