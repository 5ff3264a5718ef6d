/*
 * Serves login, verification codes, registration by phone or e-mail, password reset and account
 * deletion. A code belongs to a destination, the full phone number or the lower-cased e-mail
 * address, and the sending and checking routes must build that text alike. The routes that need a
 * code check it before they change the account and consume it afterwards, so a refusal in between
 * does not reach the consuming step. Logins share one throttle, kept in memory.
 */
import { Code, Refusal, notFound } from "../answer";
import { decoyPasswordHash, hashPassword, verifyPassword } from "../auth";
import type { Fields } from "../fields";
import { LoginThrottle } from "../loginThrottle";
import { idOut } from "../ids";
import type { Service, ServiceApp } from "../service";

const USERNAME = { required: true, min: 3, max: 18, pattern: /^\S+$/u } as const;
const NEW_PASSWORD = { required: true, min: 6, max: 18, pattern: /^\S+$/u } as const;
const AREA_CODE = { required: true, max: 5, pattern: /^\+\d{1,4}$/ } as const;
const PHONE_NUMBER = { required: true, max: 16, pattern: /^\d{4,16}$/ } as const;
/**
 * Area code and number in one text: 1 to 4 plus 4 to 16 digits make 5 to 20, and the "+" brings
 * the length to 21.
 */
const FULL_PHONE = { required: true, max: 21, pattern: /^\+\d{5,20}$/ } as const;
/**
 * Only the length is limited here; whether the code is right is left to `codes.check`.
 */
const CODE = { required: true, max: 8 } as const;
const EMAIL_SHAPE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

/** The app's own e-mail test: the shape, and no empty domain label or one that starts or ends with "-". */
export function isEmail(text: string): boolean {
  // The shape alone would let "a@b..com" and "a@-b.com" through; the label test below refuses
  // both, the first for its empty middle label.
  if (!EMAIL_SHAPE.test(text)) return false;
  const domain = text.slice(text.lastIndexOf("@") + 1).toLowerCase();
  return domain.split(".").every((label) => label !== "" && !label.startsWith("-") && !label.endsWith("-"));
}

/**
 * Returns the address with its case as sent; callers that need the code's destination lower it
 * themselves.
 */
function readEmail(fields: Fields, field = "email"): string {
  const email = fields.text(field, { required: true, max: 50 });
  if (!isEmail(email)) throw new Refusal(Code.invalid, "fieldFormat", { field: fields.name(field) });
  return email;
}

/** Where a code for this e-mail address is sent; addresses differ only in case count as one. */
const emailDestination = (email: string) => email.toLowerCase();

interface UserRow {
  id: string;
  username: string;
  password_hash: string;
  area_code: string | null;
  phone: string | null;
  /**
   * `area_code` and `phone` joined, the form in which codes are sent and numbers compared; null
   * for an account registered by e-mail.
   */
  phone_full: string | null;
  email: string | null;
  user_type: number;
}

/** Registration and deletion name the account's own phone or e-mail: phone mode unless `email` is sent. */
function readDestination(fields: Fields): { destination: string; matches: (user: UserRow) => boolean } {
  // An `email` that is null or "" counts as not sent, so the phone fields are then required.
  if (fields.has("email")) {
    const destination = emailDestination(readEmail(fields));
    // An account without an e-mail address compares as "", which cannot equal a destination that
    // passed `readEmail`.
    return { destination, matches: (user) => (user.email ?? "").toLowerCase() === destination };
  }
  const destination = fields.text("areaCode", AREA_CODE) + fields.text("phone", PHONE_NUMBER);
  return { destination, matches: (user) => user.phone_full === destination };
}

export function accountRoutes(server: ServiceApp, service: Service): void {
  const { db, sessions, codes } = service;
  const throttle = new LoginThrottle(service.now);
  const userByName = db.prepare("SELECT * FROM users WHERE username = ?");

  // A null phone or e-mail skips that test. The user name comes first, so it is the one reported
  // when several are taken.
  const refuseTaken = (username: string, phoneFull: string | null, email: string | null) => {
    if (userByName.get(username)) throw new Refusal(Code.conflict, "usernameTaken");
    if (phoneFull && db.prepare("SELECT 1 FROM users WHERE phone_full = ?").get(phoneFull)) {
      throw new Refusal(Code.conflict, "phoneTaken");
    }
    if (email && db.prepare("SELECT 1 FROM users WHERE email = ?").get(email)) {
      throw new Refusal(Code.conflict, "emailTaken");
    }
  };

  const readRegistration = (fields: Fields) => {
    // The results are dropped: these reads only refuse a value other than the single allowed one,
    // and an absent field passes.
    fields.choice("userType", [1], 1);
    fields.choice("registerType", [0], 0);
    // `roles` is accepted for the app's sake and ignored: nobody picks their own role.
    fields.text("roles", { max: 64 });
    return { username: fields.text("username", USERNAME), password: fields.text("password", NEW_PASSWORD) };
  };

  const createUser = async (
    user: { username: string; password: string },
    contact: { areaCode: string | null; phone: string | null; email: string | null },
  ) => {
    // Hashing is awaited before the test for taken names. From that test to the insert nothing is
    // awaited, so no other request of this process can take the name in between.
    const passwordHash = await hashPassword(user.password);
    const phoneFull = contact.areaCode && contact.phone ? contact.areaCode + contact.phone : null;
    refuseTaken(user.username, phoneFull, contact.email);
    db.prepare(
      `INSERT INTO users (id, username, password_hash, area_code, phone, phone_full, email, user_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    ).run(
      service.newId(),
      user.username,
      passwordHash,
      contact.areaCode,
      contact.phone,
      phoneFull,
      contact.email,
      service.now(),
    );
  };

  server.post("/cloud/user/doLogin", async ({ fields }) => {
    const username = fields.text("username", { required: true, max: 64 });
    const password = fields.text("password", { required: true, max: 64 });
    // Asked before the password is looked at, so a paused name is refused even with the right one.
    // The fifth miss in a row pauses for 30 s, the sixth for 60 s.
    const seconds = throttle.pausedFor(username);
    if (seconds > 0) throw new Refusal(Code.tooMany, "loginPaused", { seconds });
    const user = userByName.get(username) as UserRow | undefined;
    // A name without an account is checked against a decoy hash, so it goes through the same work
    // and ends in the same refusal as a wrong password.
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyPasswordHash()));
    if (!user || !matches) {
      // Misses count for unknown names too, so a pause does not reveal whether the name exists.
      throttle.failed(username);
      throw new Refusal(Code.wrongLogin, "wrongLogin");
    }
    throttle.succeeded(username);
    return {
      userId: idOut(user.id),
      userName: user.username,
      token: sessions.issue(user.id),
      userType: user.user_type,
      areaCode: user.area_code ?? "",
      phone: user.phone ?? "",
      email: user.email ?? "",
    };
  });

  server.post("/cloud/smsAuth/sendAppSms", ({ fields }) => {
    // Has to equal the `areaCode` and `phone` that registration joins, or the code will not be
    // found under that number.
    const phone = fields.text("phone", FULL_PHONE);
    fields.choice("sendType", [0], 0);
    codes.request(phone);
    return null;
  });

  server.post("/cloud/smsAuth/sendEmail", ({ fields }) => {
    codes.request(emailDestination(readEmail(fields)));
    return null;
  });

  server.post("/cloud/user/register", async ({ fields }) => {
    const user = readRegistration(fields);
    const areaCode = fields.text("areaCode", AREA_CODE);
    const phone = fields.text("phone", PHONE_NUMBER);
    const code = fields.text("code", CODE);
    // Tested early so that a taken name or number is reported before the code is checked and the
    // password hashed; `createUser` tests again after its wait.
    refuseTaken(user.username, areaCode + phone, null);
    codes.check(areaCode + phone, code);
    await createUser(user, { areaCode, phone, email: null });
    codes.consume(areaCode + phone);
    return null;
  });

  server.post("/cloud/user/emailRegister", async ({ fields }) => {
    const user = readRegistration(fields);
    const email = readEmail(fields);
    const code = fields.text("captcha", CODE);
    refuseTaken(user.username, null, email);
    // The code is looked up under the lower-cased address, while the account keeps the address as
    // typed.
    codes.check(emailDestination(email), code);
    await createUser(user, { areaCode: null, phone: null, email });
    codes.consume(emailDestination(email));
    return null;
  });

  server.post("/cloud/user/forgotPassword", async ({ fields, token }) => {
    const username = fields.text("username", { required: true, max: 64 });
    const password = fields.text("newPassword", NEW_PASSWORD);
    const code = fields.text("code", CODE);
    const { destination, matches } = readDestination(fields);
    // Checked before the account is looked up, so whether name and destination belong together is
    // only answered to someone with a valid code.
    codes.check(destination, code);
    const user = userByName.get(username) as UserRow | undefined;
    // An unknown name and a destination of another account get the same answer.
    if (!user || !matches(user)) throw new Refusal(Code.codeRefused, "accountMismatch");
    db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(await hashPassword(password), user.id);
    // Other logins end with the old password; the phone that changed it stays signed in.
    sessions.revokeOthers(user.id, token);
    codes.consume(destination);
    return null;
  });

  server.postSignedIn("/cloud/user/deleteUser", ({ fields, user }) => {
    // A login can delete only its own account; another id is answered as if no such user existed.
    if (fields.id("userId", true) !== user.id) throw notFound("userNotFound");
    const code = fields.text("code", CODE);
    const { destination, matches } = readDestination(fields);
    const account = db.prepare("SELECT * FROM users WHERE id = ?").get(user.id) as UserRow;
    // Here the destination is compared first, so a code is checked only for the account's own
    // phone or e-mail.
    if (!matches(account)) throw new Refusal(Code.codeRefused, "accountMismatch");
    codes.check(destination, code);
    db.prepare("DELETE FROM users WHERE id = ?").run(user.id);
    codes.consume(destination);
    return null;
  });
}
