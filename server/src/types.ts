import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { StudentLimitKind } from './plugins/rateLimits.js';
import type { Repositories } from './repositories/index.js';
import type { Mailer } from './services/mailer.js';
import type { MediaAccess } from './services/mediaAccess.js';
import type { TokenService } from './services/tokens.js';

export type StudentIdentity = { id: number; email: string };
export type OperatorIdentity = { id: number; email: string };

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    repos: Repositories;
    tokens: TokenService;
    mailer: Mailer;
    /** signs and checks the addresses of paid lessons' pages, clips and notes */
    mediaAccess: MediaAccess;
  }
  interface FastifyContextConfig {
    /** the per-student limit the route counts against; `'none'` for a read sent as a POST */
    studentLimit?: StudentLimitKind | 'none';
  }
  interface FastifyRequest {
    /** The token's student; set by the authentication hook on protected routes. */
    student: StudentIdentity | null;
    /** The token's operator; set by the console's authentication hook. */
    operator: OperatorIdentity | null;
  }
}
