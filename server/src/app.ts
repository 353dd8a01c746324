import { randomBytes } from "node:crypto";
import { Hono } from "hono";
import { compress } from "hono/compress";
import { cors } from "hono/cors";
import { HTTPException } from "hono/http-exception";
import type { AppContext, AppEnv } from "./context.js";
import { type Db, openDatabase } from "./data/db.js";
import {
  type AttemptClock,
  AttemptLimiter,
  type AttemptLimits,
  DEFAULT_ATTEMPT_LIMITS,
} from "./http/attempt-limit.js";
import { limitRequestBody } from "./http/body-limit.js";
import { HttpError, ValidationError, validationResponse } from "./http/errors.js";
import { faultMiddleware } from "./http/fault-injection.js";
import { FaultStore } from "./http/faults.js";
import { ThumbnailCache } from "./pictures/thumbnails.js";
import { accountRoutes } from "./routes/account.js";
import { catalogueRoutes } from "./routes/catalogue.js";
import { notificationRoutes } from "./routes/notifications.js";
import { operatorRoutes } from "./routes/operator.js";
import { operatorPageRoutes } from "./routes/operator-page.js";
import { orderRoutes } from "./routes/orders.js";
import { webRoutes } from "./routes/web.js";
import { seedIfEmpty } from "./seed/demo.js";
import { applyLargeStore } from "./seed/large-store.js";

export interface AppOptions {
  /** Folder for the SQLite file, or ":memory:" (the default). */
  dataDir?: string;
  /** Without one, a random token is made for this run. */
  operatorToken?: string;
  faultInjection?: boolean;
  /** Adds the "wholesale-depot" store of 2,000 products, for benchmarks. */
  largeStore?: boolean;
  /** The origin of absolute URLs, fixed or looked up per request (it may be known only after listening). */
  publicOrigin?: string | (() => string);
  /** The web app's origin: store link pages then also offer to open the store there. */
  appOrigin?: string;
  /** Failed sign-ins and operator tokens allowed; see `DEFAULT_ATTEMPT_LIMITS`. */
  attemptLimits?: Partial<AttemptLimits>;
  /** The limits' clock, for tests that move time on without sleeping. */
  attemptClock?: AttemptClock;
}

export interface KaveltoApp {
  app: Hono<AppEnv>;
  db: Db;
  ctx: AppContext;
  close(): void;
}

const DEV_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;
const APP_ORIGINS = new Set(["capacitor://localhost", "https://localhost"]);

export function allowedOrigin(origin: string): string | null {
  return DEV_ORIGIN.test(origin) || APP_ORIGINS.has(origin) ? origin : null;
}

/** Builds the whole service on an opened, migrated and seeded database. */
export async function createApp(options: AppOptions = {}): Promise<KaveltoApp> {
  const db = openDatabase(options.dataDir ?? ":memory:");
  try {
    await seedIfEmpty(db);
    applyLargeStore(db, options.largeStore ?? false);
  } catch (error) {
    db.close();
    throw error;
  }
  const origin = options.publicOrigin ?? "http://127.0.0.1";
  const ctx: AppContext = {
    db,
    operatorToken: options.operatorToken || randomBytes(24).toString("base64url"),
    faults: options.faultInjection ? new FaultStore() : null,
    attempts: new AttemptLimiter(
      { ...DEFAULT_ATTEMPT_LIMITS, ...options.attemptLimits },
      options.attemptClock,
    ),
    thumbnails: new ThumbnailCache(),
    origin: () => (typeof origin === "function" ? origin() : origin).replace(/\/+$/, ""),
    appOrigin: options.appOrigin?.replace(/\/+$/, "") || null,
  };

  const app = new Hono<AppEnv>();
  // gzip only: Node's CompressionStream offers no br, and deflate gains nothing over gzip.
  app.use(compress({ encoding: "gzip" }));
  app.use(async (c, next) => {
    c.set("ctx", ctx);
    await next();
    c.header("X-Content-Type-Options", "nosniff");
  });
  app.use(
    cors({
      origin: (requestOrigin) => allowedOrigin(requestOrigin),
      allowMethods: ["GET", "POST", "DELETE", "OPTIONS"],
      allowHeaders: [
        "Authorization",
        "Content-Type",
        "Accept",
        "Idempotency-Key",
        "X-Operator-Token",
      ],
      exposeHeaders: ["Content-Disposition", "Retry-After"],
      maxAge: 600,
      credentials: false,
    }),
  );
  if (ctx.faults) app.use(faultMiddleware(ctx.faults));

  const jsonLimit = limitRequestBody();
  // The profile route sets its own, larger limit for the avatar.
  app.use("/api/v1/*", (c, next) =>
    c.req.path === "/api/v1/profile" ? next() : jsonLimit(c, next),
  );

  for (const routes of [
    accountRoutes(),
    catalogueRoutes(),
    orderRoutes(),
    notificationRoutes(),
    operatorRoutes(),
  ]) {
    app.route("/api/v1", routes);
  }
  app.route("/", operatorPageRoutes());
  app.route("/", webRoutes());

  app.notFound((c) => c.json({ message: "Not found." }, 404));
  app.onError((error, c) => {
    if (error instanceof ValidationError) return validationResponse(c, error);
    if (error instanceof HttpError) return c.json({ message: error.message }, error.status);
    // Hono's validator refuses a form body it cannot parse this way.
    if (error instanceof HTTPException && error.status === 400) {
      return validationResponse(
        c,
        new ValidationError({ body: ["The request body could not be read."] }),
      );
    }
    console.error("Unhandled error on", c.req.method, c.req.path, error);
    return c.json({ message: "Server error." }, 500);
  });

  return { app, db, ctx, close: () => db.close() };
}
