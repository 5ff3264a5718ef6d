import type { FastifyInstance, FastifyServerOptions } from "fastify";
import { Sessions } from "./auth";
import { VerificationCodes, type OutboxMessage } from "./codes";
import { faultSwitch, type FaultState } from "./faults";
import { idMarker, largestId, openDatabase, type Db } from "./db";
import { createIdGenerator } from "./ids";
import { accountRoutes } from "./routes/account";
import { deviceRoutes } from "./routes/devices";
import { favoriteRoutes } from "./routes/favorites";
import { orderLogRoutes } from "./routes/orderLogs";
import { outboxRoute } from "./routes/outbox";
import { packageRoutes } from "./routes/packages";
import { productRoutes } from "./routes/products";
import { userProductRoutes } from "./routes/userProducts";
import { DEMO, seed } from "./seed";
import { ServiceApp, type Service } from "./service";

/** The app's dev server at a port, by both of its names. */
export const appOrigins = (port: number) => [`http://127.0.0.1:${port}`, `http://localhost:${port}`];

export interface DevCloudOptions {
  /** A database file, ":memory:", or an open database (which the caller then closes). */
  db: string | Db;
  /** Keep every code sent and list them at `GET /dev/outbox` (loopback callers only). */
  outbox?: boolean;
  /** Fastify's logger setting; codes sent are logged at level info. Default: no logging. */
  logger?: FastifyServerOptions["logger"];
  /** The clock, in milliseconds since 1970; tests move it to expire codes and logins. */
  now?: () => number;
  /** The port of the app's dev server, whose origins are allowed; none when unset. */
  appPort?: number;
  /** Origins allowed besides the app's dev server. */
  corsOrigins?: readonly string[];
  /** Host names answered besides loopback ones, e.g. the machine's own when it listens beyond loopback. */
  hostNames?: readonly string[];
  /** Serve HTTPS with this key and certificate (PEM). */
  https?: { key: string | Buffer; cert: string | Buffer };
  /** The demo account's password when the seed creates it. Default "demo1234". */
  demoPassword?: string;
  /** Offer the outage switch at `POST /dev/faults` (loopback callers only). */
  faults?: boolean;
}

export interface DevCloud {
  /** The cloud service (port 9443 in the app's settings). */
  cloud: FastifyInstance;
  /** The package service (port 8443). */
  packages: FastifyInstance;
  /** The codes sent so far when `outbox` is on. */
  outbox: readonly OutboxMessage[] | undefined;
  /** The outage switch's live state when `faults` is on. */
  faults: Readonly<FaultState> | undefined;
  /** Closes both services, and the database when it was opened here. */
  close(): Promise<void>;
}

export { DEMO, OFFICIAL_RECIPES, PACKAGES } from "./seed";
export type { OutboxMessage } from "./codes";
export { FAULTS_PATH, MAX_DELAY_MS, type FaultState } from "./faults";

export function createDevCloud(options: DevCloudOptions): DevCloud {
  const now = options.now ?? Date.now;
  const { db, owned } = openDatabase(options.db);
  seed(db, options.demoPassword ?? DEMO.defaultPassword);

  const serverOptions = {
    logger: options.logger,
    https: options.https,
    corsOrigins: [
      ...(options.appPort === undefined ? [] : appOrigins(options.appPort)),
      ...(options.corsOrigins ?? []),
    ],
    hostNames: (options.hostNames ?? []).map((name) => name.toLowerCase()),
  };
  let log: (line: string) => void = () => {};
  const service: Service = {
    db,
    now,
    newId: createIdGenerator(now, largestId(db), idMarker(db)),
    sessions: new Sessions(db, now),
    codes: new VerificationCodes(db, now, (line) => log(line), options.outbox ?? false),
  };
  const cloud = new ServiceApp(service, { ...serverOptions, refusalPath: false });
  const packages = new ServiceApp(service, { ...serverOptions, refusalPath: true });
  log = (line) => cloud.app.log.info(line);

  accountRoutes(cloud, service);
  deviceRoutes(cloud, service);
  productRoutes(cloud, service);
  userProductRoutes(cloud, service);
  favoriteRoutes(cloud, service);
  orderLogRoutes(cloud, service);
  packageRoutes(packages, service);
  if (service.codes.outbox) outboxRoute(cloud.app, service.codes.outbox);
  const faults = options.faults ? faultSwitch(cloud.app, [cloud.app, packages.app]) : undefined;

  return {
    cloud: cloud.app,
    packages: packages.app,
    outbox: service.codes.outbox,
    faults,
    async close() {
      await Promise.all([cloud.app.close(), packages.app.close()]);
      if (owned) db.close();
    },
  };
}
