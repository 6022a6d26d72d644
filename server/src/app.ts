import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import type { Config } from './config.js';
import { gatewaySandbox } from './gateway/index.js';
import { authenticate, authPlugin, requireOwnStudent } from './plugins/auth.js';
import { registerBodyParsers } from './plugins/bodies.js';
import { registerConsoleFiles } from './plugins/consoleFiles.js';
import { limitConnectionsPerAddress } from './plugins/connections.js';
import { databasePlugin } from './plugins/database.js';
import { registerErrorHandling } from './plugins/errors.js';
import { mailerPlugin } from './plugins/mailer.js';
import { registerRateLimits } from './plugins/rateLimits.js';
import { registerSecurityHeaders } from './plugins/securityHeaders.js';
import { registerStaticFiles } from './plugins/staticFiles.js';
import { accountRoutes } from './routes/accounts/index.js';
import { catalogueRoutes } from './routes/catalogue/index.js';
import { consoleRoutes } from './routes/console/index.js';
import { discussionRoutes } from './routes/discussion/index.js';
import { pageRoutes } from './routes/pages/index.js';
import { gatewayCallbackRoutes } from './routes/payment/gatewayCallbacks.js';
import { paymentRoutes } from './routes/payment/index.js';
import { ownAccountRoutes } from './routes/ownAccount/index.js';
import { privacyRoutes } from './routes/privacy/index.js';
import { profileRoutes } from './routes/profile/index.js';
import { purchaseRoutes } from './routes/purchases/index.js';
import { MediaAccess } from './services/mediaAccess.js';
import { PasswordHasher } from './services/passwords.js';
import './types.js';

const BODY_LIMIT = 64 * 1024;

/** Keeps reset tokens, which travel in the path, out of the logs. */
export function redactUrl(url: string): string {
  return url.replace(/(\/resetPassword\/)[^/?#]*/gi, '$1[redacted]');
}

/** How long a client may take to send its request, and its headers; slower ones are answered 408. */
export type RequestTimeouts = { requestMs: number; headersMs: number };

export const REQUEST_TIMEOUTS: RequestTimeouts = { requestMs: 30_000, headersMs: 10_000 };

export type BuildOptions = {
  /** where log lines go instead of standard output (turns the logger on) */
  logStream?: { write(line: string): void };
  timeouts?: RequestTimeouts;
  /** sees every route as it is added (the bad-input and authorization suites walk them) */
  onRoute?: (route: RouteOptions) => void;
};

function loggerOptions(config: Config, options: BuildOptions): FastifyServerOptions['logger'] {
  if (!config.logger && !options.logStream) return false;
  return {
    level: config.logger ? config.logLevel : 'info',
    ...(options.logStream ? { stream: options.logStream } : {}),
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      // No headers, no query, no body: only what is needed to follow a request.
      req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
  };
}

/** One log line per request, when it is answered, with what was asked and what came of it. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) request.log.error({ ...line, err: error }, 'request errored');
    else request.log.info(line, 'request completed');
  }
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const timeouts = options.timeouts ?? REQUEST_TIMEOUTS;
  const app = Fastify({
    logger: loggerOptions(config, options),
    logController: new OneLinePerRequest(),
    requestTimeout: timeouts.requestMs,
    // Node looks for overdue requests only every connectionsCheckingInterval.
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
    },
    bodyLimit: BODY_LIMIT,
    // Wrong types are refused rather than converted; fields not in a schema are dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true } },
    routerOptions: { maxParamLength: 200 },
    // Behind a reverse proxy the client's address is the one it forwards, for the limits and the logs.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
  }).withTypeProvider<TypeBoxTypeProvider>();

  try {
    if (options.onRoute) app.addHook('onRoute', options.onRoute);
    limitConnectionsPerAddress(app.server, config.connectionsPerAddress);
    app.decorate('config', config);
    app.decorate('mediaAccess', new MediaAccess(config.mediaKeys));
    const passwords = new PasswordHasher(config.passwords);
    app.decorate('passwords', passwords);
    app.addHook('onClose', () => passwords.close());
    registerErrorHandling(app);
    registerBodyParsers(app, BODY_LIMIT);
    await app.register(databasePlugin, { config });
    await app.register(authPlugin, { config });
    await app.register(mailerPlugin, { config });

    await registerSecurityHeaders(app, config);
    await registerRateLimits(app);

    // Reached without a token: the account requests, the gateway's callbacks and the pages web views load.
    await app.register(accountRoutes);
    await app.register(gatewayCallbackRoutes);
    await app.register(pageRoutes);
    await app.register(privacyRoutes);
    if (config.sandbox) {
      await app.register(gatewaySandbox, {
        prefix: '/gateway',
        merchantId: config.sandbox.merchantId,
        merchantSecret: config.sandbox.merchantSecret,
        notifyRetryDelaysMs: config.sandbox.notifyRetryDelaysMs,
        merchantOrigins: [new URL(config.publicUrl).origin],
        notifyThisServer: true,
      });
    }
    await registerConsoleFiles(app, config);
    await registerStaticFiles(app, config);
    // The operators' console: its own sign-in, and its own kind of token on everything else.
    await app.register(consoleRoutes, { prefix: '/admin/api' });

    // Everything else needs a token, and a request that names a student must name the token's own.
    await app.register(async (api) => {
      api.addHook('onRequest', authenticate);
      api.addHook('preHandler', requireOwnStudent);
      await api.register(catalogueRoutes);
      await api.register(discussionRoutes);
      await api.register(profileRoutes);
      await api.register(purchaseRoutes);
      await api.register(paymentRoutes);
      await api.register(ownAccountRoutes);
    });

    await app.ready();
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}
