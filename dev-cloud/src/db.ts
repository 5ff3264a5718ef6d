import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";

export type Db = Database.Database;

/** The columns of a recipe, official or own; `stages` is the stage list as JSON text. */
const RECIPE_COLUMNS = `product_name TEXT NOT NULL, grind_degree TEXT NOT NULL, number INTEGER NOT NULL,
  proportion REAL NOT NULL, remark TEXT NOT NULL, wait_temperature REAL NOT NULL, weight REAL NOT NULL,
  total_water TEXT NOT NULL, altitude TEXT NOT NULL, type TEXT NOT NULL, method TEXT NOT NULL,
  bake_degree TEXT NOT NULL, manor TEXT NOT NULL, producer TEXT NOT NULL, flavour TEXT NOT NULL,
  description TEXT NOT NULL, stages TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL`;

/** Ids are 19-digit texts; timestamps are milliseconds since 1970. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS id_mark (
  one INTEGER PRIMARY KEY CHECK (one = 1),
  last_id TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  area_code TEXT,
  phone TEXT,
  phone_full TEXT UNIQUE,
  email TEXT UNIQUE COLLATE NOCASE,
  user_type INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS verification_codes (
  destination TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS official_products (
  id TEXT PRIMARY KEY,
  brew_type INTEGER NOT NULL,
  ${RECIPE_COLUMNS}
);
CREATE TABLE IF NOT EXISTS packages (
  code TEXT PRIMARY KEY,
  single_use INTEGER NOT NULL,
  consumed_at INTEGER,
  consumed_by TEXT
);
CREATE TABLE IF NOT EXISTS package_products (
  code TEXT NOT NULL REFERENCES packages(code) ON DELETE CASCADE,
  product_id TEXT NOT NULL REFERENCES official_products(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (code, product_id)
);
CREATE TABLE IF NOT EXISTS user_products (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  ${RECIPE_COLUMNS}
);
CREATE INDEX IF NOT EXISTS user_products_by_user ON user_products(user_id, id);
CREATE TABLE IF NOT EXISTS favorites (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_type INTEGER NOT NULL,
  product_id TEXT NOT NULL,
  order_log_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, product_type, product_id)
);
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  device_name TEXT NOT NULL,
  real_mac TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_by_user ON devices(user_id, id);
CREATE TABLE IF NOT EXISTS order_logs (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_device_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  product_type INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  brew_type INTEGER,
  ip_address TEXT NOT NULL,
  area TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_logs_by_user ON order_logs(user_id, product_type, id);
CREATE TABLE IF NOT EXISTS graphs (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id TEXT NOT NULL UNIQUE REFERENCES order_logs(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL,
  time_list TEXT NOT NULL,
  series TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

/**
 * Row counts of the paged lists per user (a list's `kind` is its product type, 0 for the recipes),
 * kept by triggers so that a page's total costs the same for 10 rows as for 10,000.
 */
const LIST_COUNTS = `
CREATE TABLE IF NOT EXISTS list_counts (
  user_id TEXT NOT NULL,
  list TEXT NOT NULL,
  kind INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (user_id, list, kind)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS order_logs_counted AFTER INSERT ON order_logs BEGIN
  INSERT INTO list_counts (user_id, list, kind, n) VALUES (NEW.user_id, 'order_logs', NEW.product_type, 1)
  ON CONFLICT (user_id, list, kind) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS order_logs_uncounted AFTER DELETE ON order_logs BEGIN
  UPDATE list_counts SET n = n - 1 WHERE user_id = OLD.user_id AND list = 'order_logs' AND kind = OLD.product_type;
END;
CREATE TRIGGER IF NOT EXISTS user_products_counted AFTER INSERT ON user_products BEGIN
  INSERT INTO list_counts (user_id, list, kind, n) VALUES (NEW.user_id, 'user_products', 0, 1)
  ON CONFLICT (user_id, list, kind) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS user_products_uncounted AFTER DELETE ON user_products BEGIN
  UPDATE list_counts SET n = n - 1 WHERE user_id = OLD.user_id AND list = 'user_products' AND kind = 0;
END;
CREATE TRIGGER IF NOT EXISTS users_uncounted AFTER DELETE ON users BEGIN
  DELETE FROM list_counts WHERE user_id = OLD.id;
END;
`;

/** Counts the rows a database had before it kept counts. */
const BACKFILL_COUNTS = `
INSERT INTO list_counts (user_id, list, kind, n)
  SELECT user_id, 'order_logs', product_type, COUNT(*) FROM order_logs GROUP BY user_id, product_type;
INSERT INTO list_counts (user_id, list, kind, n)
  SELECT user_id, 'user_products', 0, COUNT(*) FROM user_products GROUP BY user_id;
`;

/** A paged list's total for a user, as the triggers keep it. */
export function listCount(db: Db, userId: string, list: "order_logs" | "user_products", kind = 0): number {
  const row = db
    .prepare("SELECT n FROM list_counts WHERE user_id = ? AND list = ? AND kind = ?")
    .get(userId, list, kind) as { n: number } | undefined;
  return row?.n ?? 0;
}

/** Opens (creating the folder of a file database) and brings the schema up to date. */
export function openDatabase(target: string | Db): { db: Db; owned: boolean } {
  const owned = typeof target === "string";
  if (owned && target !== ":memory:" && !target.startsWith("file:")) {
    mkdirSync(dirname(target), { recursive: true });
  }
  const db = typeof target === "string" ? new Database(target) : target;
  db.pragma("foreign_keys = ON");
  if (owned && target !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("busy_timeout = 5000");
  db.exec(SCHEMA);
  const counted = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'list_counts'")
    .get();
  db.transaction(() => {
    db.exec(LIST_COUNTS);
    if (!counted) db.exec(BACKFILL_COUNTS);
  })();
  return { db, owned };
}

const LARGEST_ID = `
SELECT MAX(id) AS id FROM (
  SELECT id FROM users UNION ALL SELECT id FROM official_products UNION ALL SELECT id FROM user_products
  UNION ALL SELECT id FROM favorites UNION ALL SELECT id FROM devices UNION ALL SELECT id FROM order_logs
  UNION ALL SELECT id FROM graphs UNION ALL SELECT last_id FROM id_mark
)`;

/**
 * The largest id handed out so far: stored in any table, or recorded when issued (a deleted record's
 * id must not come back after a restart). Every id has 19 digits, so the text order is the number order.
 */
export function largestId(db: Db): string {
  const row = db.prepare(LARGEST_ID).get() as { id: string | null };
  return row.id ?? "0";
}

/** Records each id as it is issued, so that a restart goes on above it. */
export function idMarker(db: Db): (id: string) => void {
  const mark = db.prepare(
    "INSERT INTO id_mark (one, last_id) VALUES (1, ?) ON CONFLICT (one) DO UPDATE SET last_id = excluded.last_id",
  );
  return (id) => void mark.run(id);
}
