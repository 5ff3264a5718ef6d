/*
 * Tests the slot payload decoder from two sides. Arbitrary and damaged byte texts must decode to a
 * record whose numbers are bytes and whose stages match its count; a recipe encoded by `dataTohex`
 * must come back with the values that went in. `decodeSlotPayload` takes an array of two-digit hex
 * texts, which the second test cuts out of the encoded frame.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { dataTohex, decodeSlotPayload, isValidRecipeFrame, Payload } from "../../src/utils/recipe-wire";
import { RecipeFrames } from "../../src/utils/ble/frames";
import { fuzzParameters } from "../fuzz";

const RUNS = 200;
const byteArb = fc.integer({ min: 0, max: 255 });
const byteText = (b: number) => b.toString(16).padStart(2, "0");
/**
 * Takes unknown so that a numeric text, NaN or a fraction fails the check instead of passing by
 * conversion.
 */
const isByte = (value: unknown) =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 255;

/** What a slot answer may hand the decoder: short or long, odd entries, upper case, holes. */
const payloadArb = fc.oneof(
  fc.array(byteArb.map(byteText), { minLength: 0, maxLength: 60 }),
  fc.array(
    fc.oneof(
      byteArb.map(byteText),
      byteArb.map((b) => byteText(b).toUpperCase()),
      fc.string({ maxLength: 3 }),
      fc.constantFrom("", "g0", "0x", "-1", "100", " 1"),
    ),
    { maxLength: 50 },
  ),
  fc
    .array(byteArb, { minLength: Payload.length, maxLength: Payload.length })
    .map((bytes) => bytes.map(byteText)),
);

describe("slot payloads", () => {
  it("any payload decodes to a recipe record without a throw", () => {
    fc.assert(
      fc.property(payloadArb, (payload) => {
        const recipe = decodeSlotPayload(payload);
        for (const value of [recipe.number, recipe.proportion, recipe.waitTemperature, recipe.weight]) {
          expect(isByte(value)).toBe(true);
        }
        const number = Number(recipe.number);
        // A count of 0 or above `Payload.maxStages` must give no stages, though the record still
        // carries the number. A count of 3 expects the order numbers 1, 2, 3.
        const stages = number >= 1 && number <= Payload.maxStages ? number : 0;
        expect(recipe.productNumber.map((s) => s.orderNo)).toEqual(
          Array.from({ length: stages }, (_, k) => k + 1),
        );
        for (const stage of recipe.productNumber) {
          for (const value of [stage.speed, stage.waitTime, stage.proportion, stage.dischargeTime]) {
            expect(isByte(value)).toBe(true);
          }
        }
        expect(recipe.productName).not.toContain("\u0000");
        expect(recipe.grindDegree).not.toContain("\u0000");
      }),
      fuzzParameters(RUNS),
    );
  });

  it("a recipe written by the app reads back with the same values", async () => {
    const stageArb = fc.record({
      proportion: byteArb,
      speed: byteArb,
      waitTime: byteArb,
      dischargeTime: byteArb,
    });
    // Letters and two-byte characters in any mix, at any offset.
    const nameArb = fc.string({ unit: fc.constantFrom(..."AbZ09 -V耶加雪菲热饮冰拿铁丂"), maxLength: 16 });
    // The name limit counts bytes: eight two-byte characters fill the 16, nine are refused, and
    // `fc.pre` then drops the run instead of passing it.
    await fc.assert(
      fc.asyncProperty(
        fc.array(stageArb, { minLength: 1, maxLength: 4 }),
        byteArb,
        byteArb,
        byteArb,
        nameArb,
        async (stages, proportion, waitTemperature, weight, productName) => {
          const record = {
            productName,
            number: stages.length,
            proportion,
            waitTemperature,
            weight,
            productNumber: stages,
          };
          const { header, kind } = RecipeFrames.storeSlot1;
          const frame = await dataTohex(header, kind, record);
          // A name over 16 bytes is refused by the frame check; nothing to read back then.
          fc.pre(isValidRecipeFrame(frame));
          // Skips 8 hex characters, the 4 bytes ahead of the payload, then splits the payload into
          // pairs. `match` gives null for an empty text, hence the fallback.
          const payload = frame.slice(8, 8 + Payload.length * 2).match(/../g) ?? [];
          const read = decodeSlotPayload(payload);
          expect(read).toMatchObject({
            number: stages.length,
            proportion,
            waitTemperature,
            weight,
            productName,
          });
          // The decoder adds `orderNo`, which the written stages lack, so it is taken off before
          // the exact comparison.
          expect(read.productNumber.map(({ orderNo: _o, ...stage }) => stage)).toEqual(stages);
        },
      ),
      fuzzParameters(RUNS),
    );
  });
});
