export { default as EasyShowLoad } from "./EasyShowLoad.vue";
export { default as EasyShowConfirm } from "./EasyShowConfirm.vue";
export { default as EasyNotice } from "./EasyNotice.vue";
export { default as EasyWaterInlet } from "./EasyWaterInlet.vue";
export { default as AuthDialog } from "./AuthDialog.vue";
export { vDialogFocus } from "./dialogFocus";
