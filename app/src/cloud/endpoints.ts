import type { MenuInfo } from "./records";
import { cloudClient, type CloudClient, type CloudResult, type RequestOptions } from "./CloudClient";

/*
 * The catalogue of every cloud and package endpoint the app calls. Each function takes the fields
 * its caller supplies, adds the endpoint's fixed fields and posts a fresh body record (the client
 * adds `language`). Ids of records are texts: the client turns the service's long numbers into texts,
 * and they are sent back exactly as received.
 */

/** A record id (a number of up to 19 digits, delivered as its digits). */
export type CloudId = string;

export interface Page {
  /** Page number, from 1. */
  current: number;
  /** Always 20 in the app. */
  size: number;
}

export interface PageOf<T> {
  list: T[];
  [field: string]: unknown;
}

export type Endpoint<Req, D, X extends object = object> = ((
  body: Req,
  client?: CloudClient,
) => Promise<CloudResult<D, X>>) & { readonly path: string };

function endpoint<Req extends object, D = unknown, X extends object = object>(
  path: string,
  fixed: object = {},
  service: "cloud" | "package" = "cloud",
  options: RequestOptions = {},
): Endpoint<Req, D, X> {
  const call = (body: Req, client: CloudClient = cloudClient) =>
    client.post<D, X>(
      service === "package" ? client.packageUrl(path) : path,
      { ...body, ...fixed },
      {},
      options,
    );
  return Object.assign(call, { path });
}

// Account

/** The login answer's data, kept whole as the store's `userInfo` (with `loginTime`). */
export type UserRecord = Record<string, unknown> & { token: string; userId: CloudId; userName: string };

export interface LoginRequest {
  username: string;
  password: string;
}

export interface PhoneRegisterRequest {
  username: string;
  /** The number as typed, without the dialling code. */
  phone: string;
  password: string;
  /** The verification code. */
  code: string;
  /** "+" and the dialling code's digits. */
  areaCode: string;
}

export interface EmailRegisterRequest {
  username: string;
  email: string;
  password: string;
  /** The verification code. */
  captcha: string;
}

export type ForgotPasswordRequest =
  | { username: string; phone: string; newPassword: string; code: string; areaCode: string }
  | { username: string; newPassword: string; code: string; email: string };

export type DeleteUserRequest =
  | { userId: CloudId; areaCode: string; phone: string; code: string }
  | { userId: CloudId; code: string; email: string };

export interface SendSmsRequest {
  /** "+", the dialling code's digits and the number, without separator. */
  phone: string;
}

export interface SendEmailRequest {
  email: string;
}

const newUser = { userType: 1, roles: "", registerType: 0 };

export const doLogin = endpoint<LoginRequest, UserRecord>("/cloud/user/doLogin");
export const register = endpoint<PhoneRegisterRequest>("/cloud/user/register", newUser);
export const emailRegister = endpoint<EmailRegisterRequest>("/cloud/user/emailRegister", newUser);
export const forgotPassword = endpoint<ForgotPasswordRequest>("/cloud/user/forgotPassword");
export const deleteUser = endpoint<DeleteUserRequest>("/cloud/user/deleteUser");
export const sendAppSms = endpoint<SendSmsRequest>("/cloud/smsAuth/sendAppSms", { sendType: 0 });
export const sendEmail = endpoint<SendEmailRequest>("/cloud/smsAuth/sendEmail");

// Brewers of the user

export interface DeviceRecord {
  /** The record's id; sent back as `personalDeviceId`. */
  userDeviceId: CloudId;
  /** The phone platform's Bluetooth id of the brewer when the record was saved. */
  deviceId: string;
  deviceName: string;
  realMac?: string;
  [field: string]: unknown;
}

export interface SaveDeviceRequest {
  deviceId: string;
  deviceName: string;
  /** "" for a new brewer, the record's `userDeviceId` for a rename. */
  personalDeviceId: CloudId;
  /** "" when none. */
  realMac: string;
}

export interface DeleteDeviceRequest {
  personalDeviceId: CloudId;
}

const listDevices = endpoint<Record<string, never>, DeviceRecord[]>(
  "/personal/userPersonalDevice/listUserDevice",
);
export const listUserDevice = Object.assign((client?: CloudClient) => listDevices({}, client), {
  path: listDevices.path,
});
export const saveUserDevice = endpoint<SaveDeviceRequest>("/personal/userPersonalDevice/saveUserDevice");
export const deleteUserDevice = endpoint<DeleteDeviceRequest>(
  "/personal/userPersonalDevice/deleteUserProduct",
);

// Recipes

/** Numeric fields arrive as numbers or decimal texts. */
type Numeric = number | string;

export interface ListPackRequest {
  /** The scanned drip-pack code. */
  productCode: string;
  /** 1 for a code of at most 10 characters, 2 for a longer one. */
  codeType: 1 | 2;
}

export interface PackRecipe {
  productId: CloudId;
  /** 1 hot, 0 iced; a number or a text. */
  brewType: Numeric;
  [field: string]: unknown;
}

export interface ProductRequest {
  productId: CloudId;
}

export interface OwnRecipeRow {
  productId: CloudId;
  productName: string;
  /** Date and time joined by "T". */
  createTime: string;
  /** 0 not a favourite, otherwise a favourite. */
  isFavorite: number;
  favoriteId: CloudId;
  [field: string]: unknown;
}

export interface SavedRecord {
  id: CloudId;
  [field: string]: unknown;
}

export interface SaveStagesRequest {
  /** The `id` that `saveUserProduct` just returned. */
  productId: CloudId;
  /** The stage list as JSON text. */
  productNumberList: string;
}

export const listProduct = endpoint<ListPackRequest, PageOf<PackRecipe>>(
  "/personal/personalProduct/listProduct",
);
export const getProduct = endpoint<ProductRequest, MenuInfo>("/personal/personalProduct/getProduct");
export const getUserProduct = endpoint<ProductRequest, MenuInfo>(
  "/personal/userPersonalProduct/getUserProduct",
);
export const listUserProduct = endpoint<Page, PageOf<OwnRecipeRow>>(
  "/personal/userPersonalProduct/listUserProduct",
);
/** `productId` "" creates an own recipe, an id updates it. */
export const saveUserProduct = endpoint<MenuInfo, SavedRecord>(
  "/personal/userPersonalProduct/saveUserProduct",
);
export const saveUserProductNumber = endpoint<SaveStagesRequest>(
  "/personal/userPersonalProductNumber/saveUserProductNumber",
);
export const deleteUserProduct = endpoint<ProductRequest>("/personal/userPersonalProduct/deleteUserProduct");

// Favourites

export type SaveFavoriteRequest =
  | { productId: ""; userProductId: CloudId; productType: 1 }
  | { productId: CloudId; userProductId: ""; productType: 2 };

export interface FavoriteSaved {
  favoriteId: CloudId;
  [field: string]: unknown;
}

export interface DeleteFavoritesRequest {
  /** One `favoriteId`, or several joined by ",". */
  favoriteIdList: string;
}

export interface FavoriteRow {
  favoriteId: CloudId;
  productId: CloudId;
  productName: string;
  /** 1 own recipe, any other value official recipe. */
  productType: number;
  createTime: string;
  [field: string]: unknown;
}

export const saveProductFavorite = endpoint<SaveFavoriteRequest, FavoriteSaved>(
  "/personal/personalProductFavorite/saveProductFavorite",
  { orderLogId: "" },
);
export const deleteProductFavorite = endpoint<DeleteFavoritesRequest>(
  "/personal/personalProductFavorite/deleteProductFavorite",
);
export const listProductFavorite = endpoint<Page, PageOf<FavoriteRow>>(
  "/personal/personalProductFavorite/listProductFavorite",
);

// Brew records

export interface SaveOrderLogRequest {
  /** The matching device record's `userDeviceId`, "" when none matches. */
  deviceId: CloudId;
  userId: CloudId;
  productId: CloudId;
  /** 0 official recipe, 1 own recipe. */
  productType: 0 | 1;
}

export interface SaveGraphRequest {
  userId: CloudId;
  /** The chart's seconds axis as JSON text. */
  timeList: string;
  /** The water amounts, one per poll, as JSON text. */
  series: string;
  productId: CloudId;
  /** The `id` that `saveOrderLog` returned. */
  orderId: CloudId;
}

export interface ListOrderLogRequest extends Page {
  userId: CloudId;
  /** 0 the AI brew log, 1 the master brew log. */
  productType: 0 | 1;
}

export interface OrderLogRow {
  id: CloudId;
  productId: CloudId;
  productName: string;
  createTime: string;
  isFavorite: number;
  favoriteId: CloudId;
  /** 1 hot, 0 iced; may be absent. */
  brewType?: Numeric;
  [field: string]: unknown;
}

export interface ListGraphRequest {
  /** A brew record's `id`. */
  orderLogId: CloudId;
}

export interface GraphRecord {
  /** JSON text of the stored seconds axis. */
  timeList: string;
  /** JSON text of the water amounts. */
  series: string;
  [field: string]: unknown;
}

export const saveOrderLog = endpoint<SaveOrderLogRequest, SavedRecord>(
  "/personal/personalOrderLog/saveOrderLog",
  {
    ipAddress: "",
    area: "",
    isFavorite: 0,
  },
);
export const saveGraph = endpoint<SaveGraphRequest>("/personal/personalOrderLogGraph/saveGraph", {
  graphId: "",
});
export const listOrderLog = endpoint<ListOrderLogRequest, PageOf<OrderLogRow>>(
  "/personal/personalOrderLog/listOrderLog",
);
export const listGraph = endpoint<ListGraphRequest, GraphRecord[]>(
  "/personal/personalOrderLogGraph/listGraph",
);

// Package service

export interface ConsumePackRequest {
  /** The drip-pack code of the brew. */
  packageCode: string;
}

/** A refusal names its reason in `path`, which the caller shows. */
export interface PackageAnswer {
  path?: string;
}

/**
 * Consumes a single-use drip-pack code at the package service, not the cloud service. It is called
 * while a brew runs, so an expired login is answered (code 500) rather than leaving for the login page.
 */
export const deleteFixedPackage = endpoint<ConsumePackRequest, unknown, PackageAnswer>(
  "/productPackage/deleteFixedPackage",
  { time: 10 },
  "package",
  { expiredLogin: "answer" },
);
