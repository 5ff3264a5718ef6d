/** Texts of the answers' `msg`, in the two languages the app speaks. */

export type Lang = "zh-Hans" | "en";

/**
 * Each entry holds the Simplified Chinese text first and the English one second; `message` picks
 * by that position. A `{name}` placeholder needs the same spelling in both texts and in the
 * parameters passed along, which for `fieldLength` are `field`, `min` and `max`. `satisfies`
 * checks the pairs while the literal keys stay known to the compiler.
 */
const texts = {
  ok: ["操作成功", "Success"],
  loginRequired: ["请先登录", "Please log in first"],
  loginExpired: ["登录已过期，请重新登录", "Login expired, please log in again"],
  badJson: ["请求内容不是有效的 JSON", "The request body is not valid JSON"],
  notObject: ["请求内容必须是 JSON 对象", "The request body must be a JSON object"],
  tooLarge: ["请求内容过大（最多 64 KB）", "The request body is too large (64 KB at most)"],
  badMediaType: ["请求内容须为 JSON（application/json）", "The request body must be JSON (application/json)"],
  noEndpoint: ["接口不存在", "No such endpoint"],
  serverFault: ["服务器内部错误", "Internal server error"],
  fieldRequired: ["缺少字段 {field}", "Missing field {field}"],
  fieldType: ["字段 {field} 类型错误", "Field {field} has the wrong type"],
  fieldLength: [
    "字段 {field} 的长度应为 {min} 到 {max} 个字符",
    "Field {field} must have {min} to {max} characters",
  ],
  fieldRange: ["字段 {field} 应在 {min} 到 {max} 之间", "Field {field} must be between {min} and {max}"],
  fieldWhole: ["字段 {field} 应为整数", "Field {field} must be a whole number"],
  fieldFormat: ["字段 {field} 格式错误", "Field {field} has an invalid format"],
  fieldValue: ["字段 {field} 的值无效", "Field {field} has an invalid value"],
  stageCount: ["注水段数与各段设置不符", "The stage count does not match the stages"],
  stageSum: ["各段粉水比之和须等于总粉水比", "Stage ratios must add up to the total ratio"],
  wrongLogin: ["账号或密码错误", "Wrong account or password"],
  loginPaused: [
    "密码错误次数过多，请 {seconds} 秒后再试",
    "Too many wrong passwords, please try again in {seconds} s",
  ],
  usernameTaken: ["该用户名已被注册", "This username is already taken"],
  phoneTaken: ["该手机号已注册", "This mobile number is already registered"],
  emailTaken: ["该邮箱已注册", "This email address is already registered"],
  codeInvalid: ["验证码无效，请重新获取", "Invalid verification code, please request a new one"],
  codeExpired: ["验证码已过期，请重新获取", "Verification code expired, please request a new one"],
  codeWrong: ["验证码错误", "Wrong verification code"],
  codeLocked: ["验证码错误次数过多，请重新获取", "Too many wrong attempts, please request a new code"],
  codeTooSoon: [
    "验证码请求过于频繁，请 {seconds} 秒后再试",
    "Too many code requests, please try again in {seconds} s",
  ],
  accountMismatch: [
    "账号与手机号或邮箱不匹配",
    "The account does not match this mobile number or email address",
  ],
  userNotFound: ["用户不存在", "User not found"],
  recipeNotFound: ["配方不存在", "Recipe not found"],
  deviceNotFound: ["设备不存在", "Device not found"],
  favoriteNotFound: ["收藏不存在", "Favorite not found"],
  orderLogNotFound: ["冲煮记录不存在", "Brew record not found"],
  graphNotFound: ["冲煮图表不存在", "Brew chart not found"],
  graphProductMismatch: ["图表的配方与冲煮记录不符", "The chart's recipe does not match the brew record"],
  packageNotFound: ["未找到该手冲包", "Drip pack not found"],
  packageUsed: ["该手冲包已使用", "This drip pack has already been used"],
  packageCodeType: ["手冲包码类型不符", "The drip-pack code type does not match the code"],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Derived from the table, so a new entry is a valid key at once and a misspelt key does not
 * compile.
 */
export type MessageKey = keyof typeof texts;
/**
 * Not tied to a key: the compiler does not notice when a caller leaves out a parameter that the
 * text needs.
 */
export type MessageParams = Readonly<Record<string, string | number>>;

export function message(lang: Lang, key: MessageKey, params: MessageParams = {}): string {
  const template = texts[key][lang === "en" ? 1 : 0];
  // A placeholder without a parameter stays in the text as written. With `seconds` 30, the English
  // `loginPaused` ends in "try again in 30 s". Because a function supplies the replacement, a `$&`
  // inside a value is inserted literally, and inserted text is not scanned for further
  // placeholders.
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

/** The body's `language` decides; without one the `Accept-Language` header; else Simplified Chinese. */
export function languageOf(bodyLanguage: unknown, acceptLanguage: string | undefined): Lang {
  // A text in the body wins even when it is empty, which gives Chinese whatever the header says; a
  // `language` of another type counts as absent.
  const wanted = typeof bodyLanguage === "string" ? bodyLanguage : (acceptLanguage ?? "");
  // Only the start of the text matters: "en-US,en;q=0.9" gives English, "fr,en;q=0.8" Chinese.
  return wanted.trim().toLowerCase().startsWith("en") ? "en" : "zh-Hans";
}
