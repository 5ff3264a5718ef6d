import { nextTick } from "vue";

/**
 * Reports what was typed into a field, then shows the value the form kept: Vue does not write
 * back a cleaned value that equals the last one (a typed space).
 */
export async function reportTyped(event: Event, report: (typed: string) => void, kept: () => string) {
  const el = event.target as HTMLInputElement;
  report(el.value);
  await nextTick();
  if (el.value !== kept()) el.value = kept();
}
