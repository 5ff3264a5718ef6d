/** Where the brew's screens lead; pushed with their query as a record, so ids and codes stay encoded. */
export const PRE_BREW_CHECK_ROUTE = "/pages/work/index";
export const BREW_SCREEN_ROUTE = "/pages/work/working";
export const BREW_DETAIL_ROUTE = "/pages/history/index";
export const NEW_RECIPE_ROUTE = "/pages/formula/work-menu/start-work-edit";
export const DEVICE_ADM_ROUTE = "/pages/home/BleAdm";
