export { addHexList8bits, numberToHexString } from "./bytes";
export { dataTohex, isValidRecipeFrame } from "./encode";
export { decodeSlotPayload, isEmptySlotPayload } from "./decode";
export { gbkDecode, gbkEncode, gbkUnencodable, isGbkEncodable } from "./gbk";
export { Payload, RECIPE_FRAME_DIGITS } from "./layout";
export type { SlotRecipe, WireRecipe, WireStage } from "./types";
