/*
 * Gathers the server's repositories into one typed object, each constructed with the same `Db`, so
 * a caller holding the result reaches them through one value. The return type makes the compiler
 * reject a repository that is declared here but not built.
 */
import type { Db } from '../db/database.js';
import { AuditRepository } from './audit.js';
import { CatalogueRepository } from './catalogue.js';
import { DiscussionRepository } from './discussion.js';
import { ModerationRepository } from './moderation.js';
import { OperatorsRepository } from './operators.js';
import { PasswordResetsRepository } from './passwordResets.js';
import { PaymentsRepository } from './payments.js';
import { RateLimitsRepository } from './rateLimits.js';
import { StudentsRepository } from './students.js';

export type Repositories = {
  students: StudentsRepository;
  passwordResets: PasswordResetsRepository;
  catalogue: CatalogueRepository;
  discussion: DiscussionRepository;
  payments: PaymentsRepository;
  rateLimits: RateLimitsRepository;
  operators: OperatorsRepository;
  audit: AuditRepository;
  moderation: ModerationRepository;
};

/**
 * Each call makes new instances, so whatever a repository keeps in memory, such as the reusable
 * query in `PaymentsRepository`, belongs to that one set.
 */
export function createRepositories(db: Db): Repositories {
  return {
    students: new StudentsRepository(db),
    passwordResets: new PasswordResetsRepository(db),
    catalogue: new CatalogueRepository(db),
    discussion: new DiscussionRepository(db),
    payments: new PaymentsRepository(db),
    rateLimits: new RateLimitsRepository(db),
    operators: new OperatorsRepository(db),
    audit: new AuditRepository(db),
    moderation: new ModerationRepository(db),
  };
}
