/** The names the lists are kept under; screens that show the same list share its copy. */
export const KEPT_OWN_RECIPES = "ownRecipes";
export const KEPT_FAVORITES = "favorites";
/** 0 the AI brew log, 1 the master brew log. */
export const keptBrewLog = (type: 0 | 1) => `brewLog:${type}`;
/** A recipe record as recipe detail and brew detail read it. */
export const keptRecipe = (kind: 0 | 1, productId: string) => `recipe:${kind}:${productId}`;
/** The stored chart of a brew record. */
export const keptChart = (orderId: string) => `chart:${orderId}`;
