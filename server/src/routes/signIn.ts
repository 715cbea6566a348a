import type { FastifyInstance, FastifyReply } from "fastify";
import { decoyHash, hashToken, pooledDerive, verifyPassword } from "../auth.js";
import type { AppContext } from "../context.js";
import { linkBase, objectSchema, ok, text } from "../http.js";
import { type AttemptLimit, AttemptLimiter } from "../services/attemptLimiter.js";
import { saveDeviceToken } from "../services/deviceTokens.js";
import { type HashPool, HashPoolBusy } from "../services/hashPool.js";
import { getSettings } from "../services/settings.js";
import { SignInDevices, signInDeviceKey } from "../services/signInDevices.js";
import { recordSignIn, userDetails } from "../services/users.js";
import { createSession, removeIdleSessions } from "../sessions.js";

export interface SignInLimits {
  /** Attempts per client address, across user names: over it, refused before any password is hashed. */
  perAddress: AttemptLimit;
  /**
   * Failed attempts per account, across addresses: over it, every attempt on the account waits
   * `slowDownMs` before its password is checked. It slows guessing down without locking the owner out: a
   * correct password still signs in.
   */
  perAccount: AttemptLimit;
  /**
   * Failed attempts per known device (one holding a sign-in device token of the account): over it, the
   * device is refused. Sign-ins from a known device are not limited per address.
   */
  perDevice: AttemptLimit;
  slowDownMs: number;
  /** How long a refusal for too many attempts waits before it is sent. */
  refusalDelayMs: number;
}

export const defaultSignInLimits: SignInLimits = {
  perAddress: { max: 30, windowMs: 5 * 60_000 },
  perAccount: { max: 10, windowMs: 5 * 60_000 },
  perDevice: { max: 10, windowMs: 5 * 60_000 },
  slowDownMs: 2_000,
  refusalDelayMs: 250,
};

export interface SignInOptions {
  limits?: Partial<SignInLimits>;
  /** Where passwords are hashed. */
  hashPool: HashPool;
}

interface SignInBody {
  username: string;
  password: string;
  version_name?: string;
  device_token?: string;
  imei?: string;
  sign_in_device_token?: string;
}

const signInSchema = objectSchema(
  {
    username: text(200),
    password: text(1000),
    version_name: text(50),
    device_token: text(4096),
    imei: text(200),
    sign_in_device_token: text(1000),
  },
  ["username", "password"],
);

// A refusal is answered with HTTP 200 and its own "status", because the app shows the "message" of such an
// answer and treats any other HTTP status as a transport failure.
const refused = { status: "401", message: "Invalid user name or password" };
export const deactivated = {
  status: "401",
  message: "This account has been deactivated. Please contact your administrator.",
};
const busy = { status: "503", message: "The server is busy. Please try again in a moment." };

const tooMany = (reply: FastifyReply, seconds: number) =>
  reply.status(429).header("retry-after", String(seconds)).send({
    status: "429",
    message: "Too many sign-in attempts. Please try again in a few minutes.",
  });

const busyAnswer = (reply: FastifyReply) => reply.status(503).header("retry-after", "1").send(busy);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * This process's own count of attempts per address, busy ones included, in the windows of the address
 * limit: an address over it is refused without a database write for the rest of its window. The count
 * in the database stays the authority across processes.
 */
class AddressWatch {
  private readonly seen = new Map<string, { windowStart: number; attempts: number; refusedUntil: number }>();

  constructor(private readonly limit: AttemptLimit) {}

  /** Counts an attempt; the seconds to refuse it for, or 0. */
  attempt(key: string, nowMs: number): number {
    let entry = this.seen.get(key);
    if (!entry || nowMs - entry.windowStart >= this.limit.windowMs) {
      if (this.seen.size >= 10_000) this.seen.clear();
      entry = { windowStart: nowMs, attempts: 0, refusedUntil: 0 };
      this.seen.set(key, entry);
    }
    if (entry.refusedUntil <= nowMs && ++entry.attempts > this.limit.max)
      entry.refusedUntil = entry.windowStart + this.limit.windowMs;
    return entry.refusedUntil > nowMs ? Math.ceil((entry.refusedUntil - nowMs) / 1000) : 0;
  }

  refuse(key: string, nowMs: number, seconds: number) {
    const entry = this.seen.get(key);
    if (entry) entry.refusedUntil = nowMs + seconds * 1000;
  }

  forgive(key: string) {
    const entry = this.seen.get(key);
    if (entry && entry.attempts > 0) entry.attempts--;
  }
}

export function signInRoutes(ctx: AppContext, options: SignInOptions) {
  const limits = { ...defaultSignInLimits, ...options.limits };
  const byAddress = new AttemptLimiter(ctx.db, "address", limits.perAddress);
  const byAccount = new AttemptLimiter(ctx.db, "account", limits.perAccount);
  const derive = pooledDerive(options.hashPool);
  const knownDerive = pooledDerive(options.hashPool, true);
  const addresses = new AddressWatch(limits.perAddress);
  const byDevice = new AttemptLimiter(ctx.db, "device", limits.perDevice);
  let devicesReady: Promise<SignInDevices> | undefined;
  const signInDevices = () => {
    devicesReady ??= signInDeviceKey(ctx.db, ctx.config.signInDeviceKey).then(
      (key) => new SignInDevices(key),
    );
    // A failed read of the key is tried again at the next sign-in.
    devicesReady.catch(() => {
      devicesReady = undefined;
    });
    return devicesReady;
  };
  // A refusal waits a moment before it is sent: a client that floods with one connection after another
  // then sends a few requests a second, not thousands.
  const refuseTooMany = async (reply: FastifyReply, seconds: number) => {
    await sleep(limits.refusalDelayMs);
    return tooMany(reply, seconds);
  };

  return async (app: FastifyInstance) => {
    app.post<{ Body: SignInBody }>(
      "/UserLogin/Login",
      { schema: { body: signInSchema } },
      async (request, reply) => {
        const username = request.body.username.trim();
        // Hashed: what people type as a user name (sometimes their password) is not kept.
        const addressKey = hashToken(request.ip);
        const accountKey = hashToken(username.toLowerCase());
        const devices = await signInDevices();
        const deviceToken = request.body.sign_in_device_token;
        // A token that is not even signed by this server is checked no further: the address limit applies.
        const signed = deviceToken !== undefined && devices.signed(deviceToken);
        // A flood is refused at the least cost: an address over its limit in this process's own count
        // without the database, and any attempt while the hashing pool is full before the shared counts
        // are written.
        if (!signed) {
          const refusedFor = addresses.attempt(addressKey, ctx.now().getTime());
          if (refusedFor > 0) return refuseTooMany(reply, refusedFor);
        }
        const user = await ctx.db
          .selectFrom("users")
          .selectAll()
          .where("username", "=", username)
          .where("role", "=", "learner")
          .executeTakeFirst();
        const device = user && signed ? devices.verify(deviceToken, user.id, ctx.now()) : undefined;
        const deviceKey = device && hashToken(`${user?.id}:${device.deviceId}`);
        if (options.hashPool.wouldRefuse(user !== undefined)) return busyAnswer(reply);
        if (deviceKey) {
          // A known device is limited on its own, whatever address it shares.
          const own = await byDevice.hit(deviceKey, ctx.now());
          if (own.over) return refuseTooMany(reply, own.retryAfterSeconds);
        } else {
          if (signed) {
            const refusedFor = addresses.attempt(addressKey, ctx.now().getTime());
            if (refusedFor > 0) return refuseTooMany(reply, refusedFor);
          }
          const address = await byAddress.hit(addressKey, ctx.now());
          if (address.over) {
            addresses.refuse(addressKey, ctx.now().getTime(), address.retryAfterSeconds);
            return refuseTooMany(reply, address.retryAfterSeconds);
          }
        }
        const account = await byAccount.hit(accountKey, ctx.now());
        // An account others are guessing at: an attempt without the owner's device waits, and is then
        // hashed behind the sign-ins of other accounts, never ahead of them.
        const suspect = account.over && !deviceKey;
        if (suspect) await sleep(limits.slowDownMs);

        let matches: boolean;
        try {
          matches = await verifyPassword(
            request.body.password,
            user?.password_hash ?? decoyHash(ctx.scryptCost),
            user && !suspect ? knownDerive : derive,
          );
        } catch (error) {
          if (!(error instanceof HashPoolBusy)) throw error;
          // Not checked, so not a failed attempt on the account; the address still counts it.
          await byAccount.forgive(accountKey);
          return busyAnswer(reply);
        }
        if (!user || !matches) return refused;
        // Told only to whoever knows the password, so it does not reveal which names exist.
        if (user.active !== 1) return deactivated;
        // The limits are there against guessing: a correct password starts the account's count again and
        // does not count for its address or device.
        await byAccount.reset(accountKey);
        if (deviceKey) await byDevice.forgive(deviceKey);
        else {
          await byAddress.forgive(addressKey);
          addresses.forgive(addressKey);
        }

        await removeIdleSessions(ctx);
        const now = ctx.now();
        const pushToken = request.body.device_token?.trim();
        // One transaction: a session is only kept when its token is answered.
        const token = await ctx.db.transaction().execute(async (trx) => {
          const issued = await createSession({ ...ctx, db: trx }, user.id, now);
          await recordSignIn(trx, user.id, now);
          if (pushToken) await saveDeviceToken(trx, user.id, pushToken, "Android", now);
          return issued;
        });
        return ok("Login successful", {
          session_token: token,
          user_details: userDetails(user, linkBase(request, ctx.config.publicUrl)),
          state_list: [],
          sign_in_device_token: devices.issue(user.id, now),
        });
      },
    );

    app.post("/Configuration/fetch", { schema: { body: objectSchema({}) } }, async () => {
      const s = await getSettings(ctx.db);
      return ok("Settings fetched", {
        RetryPassPercentage: s.retry_pass_percentage,
        ShowPointCollectedfor: s.show_point_collected_for,
        ContactAdminNumber: s.contact_admin_number,
        enable_mixpanel: s.enable_mixpanel === 1,
        ShowRetryIncorrectQuiz: s.show_retry_incorrect_quiz === 1,
        IsVideoAutoPlayInLMS: s.is_video_autoplay === 1,
        QuestionAfterNoOfContentForLMS: s.question_after_no_of_content,
        IsAllowGPSTrackingInBackgroundForLMS: s.allow_gps_tracking === 1,
      });
    });
  };
}
