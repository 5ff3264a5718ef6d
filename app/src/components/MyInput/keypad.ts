/** The keypad's key types. */
export type KeyType = "number" | "minus" | "delete" | "reset" | "point" | "confirm" | "close";

export interface KeypadKey {
  type: KeyType;
  /** The digit of a number key, the visible label of the others ("" for an icon). */
  label: string;
}

/** Four rows of four keys. */
export const KEY_ROWS: readonly (readonly KeypadKey[])[] = [
  [
    { type: "number", label: "1" },
    { type: "number", label: "2" },
    { type: "number", label: "3" },
    { type: "close", label: "" },
  ],
  [
    { type: "number", label: "4" },
    { type: "number", label: "5" },
    { type: "number", label: "6" },
    { type: "delete", label: "" },
  ],
  [
    { type: "number", label: "7" },
    { type: "number", label: "8" },
    { type: "number", label: "9" },
    { type: "reset", label: "C" },
  ],
  [
    { type: "minus", label: "—" },
    { type: "number", label: "0" },
    { type: "point", label: " . " },
    { type: "confirm", label: "Enter" },
  ],
];

/** The longest entry text. */
export const MAX_ENTRY_LENGTH = 10;

/** The entry being typed: a text, or the number 0 when empty. */
export interface KeypadEntry {
  value: string | 0;
  isFirstInput: boolean;
}

export type KeyOutcome = { kind: "entry" } | { kind: "confirm"; value: number } | { kind: "close" };

export function openEntry(text: string): KeypadEntry {
  return { value: text, isFirstInput: true };
}

const textOf = (value: string | 0) => (value === 0 ? "0" : value);

/** The entry as shown: "-" and "-0" exactly as typed, anything else as its number (053 shows 53). */
export function entryDisplay(value: string | 0): string {
  const text = textOf(value);
  if (text === "-" || text === "-0") return text;
  const n = Number(text);
  return Number.isNaN(n) ? text : String(n);
}

/** Applies one key to the entry; tells whether the keypad now confirms a value or closes. */
export function pressKey(
  entry: KeypadEntry,
  key: KeypadKey,
  maxLength: number = MAX_ENTRY_LENGTH,
): KeyOutcome {
  // The first key replaces the value shown; Enter first confirms it unchanged.
  if (entry.isFirstInput && key.type !== "confirm") {
    entry.value = 0;
    entry.isFirstInput = false;
  }
  const text = textOf(entry.value);
  switch (key.type) {
    case "number":
      if (text.length < maxLength) entry.value = text + key.label;
      return { kind: "entry" };
    case "minus":
      if (Number(text) === 0) entry.value = "-";
      return { kind: "entry" };
    case "delete":
      entry.value = text.length > 1 ? text.slice(0, -1) : 0;
      return { kind: "entry" };
    case "reset":
      entry.value = 0;
      return { kind: "entry" };
    case "point":
      return { kind: "entry" };
    case "confirm": {
      const n = text === "-" ? 0 : Number(text);
      return { kind: "confirm", value: n === 0 || Number.isNaN(n) ? 0 : n };
    }
    case "close":
      return { kind: "close" };
  }
}

/** The key a hardware key stands for, if any. */
export function keyForHardwareKey(key: string): KeypadKey | null {
  if (/^[0-9]$/.test(key)) return { type: "number", label: key };
  if (key === "-" || key === "Subtract") return { type: "minus", label: "—" };
  if (key === "Backspace") return { type: "delete", label: "" };
  if (key === "Delete" || key === "c" || key === "C") return { type: "reset", label: "C" };
  if (key === "Escape") return { type: "close", label: "" };
  return null;
}
