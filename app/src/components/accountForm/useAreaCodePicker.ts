import { ref, watch } from "vue";
import type SortPickerList from "../SortPickerList/SortPickerList.vue";

/**
 * The template ref of a screen's dialling-code panel: the panel is created afresh at each opening
 * and builds its list once it is on screen.
 */
export function useAreaCodePicker(open: () => boolean) {
  const picker = ref<InstanceType<typeof SortPickerList> | null>(null);
  watch(open, (shown) => shown && picker.value?.initPage(), { flush: "post" });
  return picker;
}
