/*
 * Compares plain JSON.parse of a 100-row answer with quoteLongNumbers alone and with the two
 * together, the path that keeps long ids exact. One built text feeds all three timings, after a
 * check that the first id comes through digit for digit.
 */
import { quoteLongNumbers } from "../../app/src/cloud/longNumbers";
import { formatBytes, formatNumber, measure, rate, runsNote, type Row } from "../lib/measure";
import { runSuite } from "../lib/suite";

const SUITE = "cloud answers";
const ROWS = 100;
const FIRST_ID = 1153000000000000000n;

/** A page of brew records as the cloud sends it: 19-digit ids as bare JSON numbers. */
function listAnswer(): string {
  const records = Array.from({ length: ROWS }, (_, i) => {
    // BigInt keeps the ids exact beyond 2^53, where plain numbers start to skip integers. Steps of
    // 7 per row leave room for the offsets 1 to 3: row 0 adds 1, 2 and 3, row 1 adds 8, 9 and 10.
    const id = (n: number) => String(FIRST_ID + BigInt(i * 7 + n));
    return (
      `{"id":${id(1)},"productId":${id(2)},"productName":"耶加雪菲热饮 ${i}","productType":${i % 2},` +
      `"brewType":1,"deviceId":"SIM-K5-0001","createTime":"2026-01-05T09:30:${String(i % 60).padStart(2, "0")}",` +
      `"isFavorite":${i % 3 === 0 ? 1 : 0},"favoriteId":${i % 3 === 0 ? id(3) : '""'}}`
    );
  });
  return `{"code":1,"msg":"操作成功","data":{"list":[${records.join(",")}],"total":${ROWS},"current":1,"size":${ROWS}}}`;
}

await runSuite(SUITE, async (rows: Row[]) => {
  const text = listAnswer();
  const parsed = JSON.parse(quoteLongNumbers(text)) as { data: { list: { id: unknown }[] } };
  const expected = String(FIRST_ID + 1n);
  // The id must come back as the string 1153000000000000001; plain JSON.parse would round it to
  // 1153000000000000000.
  if (parsed.data.list[0].id !== expected)
    throw new Error(`ids lose digits: ${String(parsed.data.list[0].id)}`);

  const plain = await measure(() => JSON.parse(text));
  const rewrite = await measure(() => quoteLongNumbers(text));
  const both = await measure(() => JSON.parse(quoteLongNumbers(text)));
  const size = `${ROWS} rows, ${formatBytes(Buffer.byteLength(text))}`;
  rows.push({
    suite: SUITE,
    name: "JSON.parse, 100-row list (ids lose digits)",
    result: rate(plain),
    detail: `${size}; ${runsNote(plain)}`,
  });
  rows.push({
    suite: SUITE,
    name: "quoteLongNumbers alone",
    result: rate(rewrite),
    detail: runsNote(rewrite),
  });
  rows.push({
    suite: SUITE,
    name: "JSON.parse(quoteLongNumbers(…)) (what the client does)",
    result: rate(both),
    detail: `${formatNumber(both.usPerOp / plain.usPerOp)}× plain JSON.parse; ${runsNote(both)}`,
  });
});
