import { invalid } from "./answer";
import { ID_PATTERN } from "./ids";

/** Counts characters as people do: a character outside the basic plane is one, not two. */
export const charCount = (text: string): number => [...text].length;

const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;

interface TextRule {
  max: number;
  min?: number;
  required?: boolean;
  pattern?: RegExp;
}

interface NumberRule {
  min: number;
  max: number;
  whole?: boolean;
  /** Value when the field is absent; without it the field is required. */
  fallback?: number;
}

/**
 * Typed reads of a request body's fields. Every read refuses a wrong type, length or range with a
 * message naming the field; only own members are read.
 */
export class Fields {
  constructor(
    private readonly record: Readonly<Record<string, unknown>>,
    private readonly prefix = "",
  ) {}

  static of(value: unknown, name: string): Fields {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw invalid("fieldType", { field: name });
    }
    return new Fields(value as Record<string, unknown>, `${name}.`);
  }

  name(field: string): string {
    return this.prefix + field;
  }

  raw(field: string): unknown {
    return Object.hasOwn(this.record, field) ? this.record[field] : undefined;
  }

  has(field: string): boolean {
    const value = this.raw(field);
    return value !== undefined && value !== null && value !== "";
  }

  /** A text, "" when absent or null unless required; stored and answered exactly as sent. */
  text(field: string, rule: TextRule): string {
    const value = this.raw(field);
    const name = this.name(field);
    if (value === undefined || value === null) {
      if (rule.required) throw invalid("fieldRequired", { field: name });
      return "";
    }
    if (typeof value !== "string") throw invalid("fieldType", { field: name });
    if (rule.required && value.trim() === "") throw invalid("fieldRequired", { field: name });
    const length = charCount(value);
    const min = rule.min ?? 0;
    if (length < min || length > rule.max) throw invalid("fieldLength", { field: name, min, max: rule.max });
    if (rule.pattern && value !== "" && !rule.pattern.test(value))
      throw invalid("fieldFormat", { field: name });
    return value;
  }

  /** A number, sent as a number or as a decimal text. */
  number(field: string, rule: NumberRule): number {
    const value = this.raw(field);
    const name = this.name(field);
    if (value === undefined || value === null || value === "") {
      if (rule.fallback !== undefined) return rule.fallback;
      throw invalid("fieldRequired", { field: name });
    }
    let n: number;
    if (typeof value === "number") n = value;
    else if (typeof value === "string" && DECIMAL_TEXT.test(value)) n = Number(value);
    else throw invalid("fieldType", { field: name });
    if (!Number.isFinite(n)) throw invalid("fieldType", { field: name });
    if (rule.whole && !Number.isInteger(n)) throw invalid("fieldWhole", { field: name });
    if (n < rule.min || n > rule.max)
      throw invalid("fieldRange", { field: name, min: rule.min, max: rule.max });
    return n;
  }

  /** One of a few whole numbers, such as a kind or a type. */
  choice<T extends number>(field: string, allowed: readonly T[], fallback?: T): T {
    const n = this.number(field, { min: -Infinity, max: Infinity, fallback });
    if (!(allowed as readonly number[]).includes(n)) throw invalid("fieldValue", { field: this.name(field) });
    return n as T;
  }

  /**
   * A record id as a text of digits, sent as a text or a number; "" when absent or empty, which
   * only a required id refuses. An id in any other form cannot name a record.
   */
  id(field: string, required = false): string {
    const value = this.raw(field);
    const name = this.name(field);
    if (value === undefined || value === null || value === "") {
      if (required) throw invalid("fieldRequired", { field: name });
      return "";
    }
    const text = typeof value === "number" && Number.isSafeInteger(value) ? String(value) : value;
    if (typeof text !== "string") throw invalid("fieldType", { field: name });
    if (!ID_PATTERN.test(text)) throw invalid("fieldFormat", { field: name });
    return text;
  }

  /** A JSON text whose content is a list; refused when it does not parse to one. */
  jsonList(field: string, maxChars: number): unknown[] {
    const text = this.text(field, { required: true, max: maxChars });
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw invalid("fieldFormat", { field: this.name(field) });
    }
    if (!Array.isArray(parsed)) throw invalid("fieldFormat", { field: this.name(field) });
    return parsed;
  }
}

export interface Page {
  current: number;
  size: number;
  offset: number;
}

/** `current` counts pages from 1; `size` is 1 to 100. */
export function readPage(fields: Fields): Page {
  const current = fields.number("current", { min: 1, max: 1_000_000, whole: true, fallback: 1 });
  const size = fields.number("size", { min: 1, max: 100, whole: true, fallback: 20 });
  return { current, size, offset: (current - 1) * size };
}

/** A page of a list answer. */
export const pageOf = <T>(list: T[], total: number, page: Page) => ({
  list,
  total,
  current: page.current,
  size: page.size,
});
