import type { Db } from '../db/database.js';
import { CatalogueRepository } from './catalogue.js';
import { DiscussionRepository } from './discussion.js';
import { PasswordResetsRepository } from './passwordResets.js';
import { PaymentsRepository } from './payments.js';
import { PlaybackRepository } from './playback.js';
import { RateLimitsRepository } from './rateLimits.js';
import { StudentsRepository } from './students.js';

export type Repositories = {
  students: StudentsRepository;
  passwordResets: PasswordResetsRepository;
  catalogue: CatalogueRepository;
  discussion: DiscussionRepository;
  payments: PaymentsRepository;
  playback: PlaybackRepository;
  rateLimits: RateLimitsRepository;
};

export function createRepositories(db: Db): Repositories {
  return {
    students: new StudentsRepository(db),
    passwordResets: new PasswordResetsRepository(db),
    catalogue: new CatalogueRepository(db),
    discussion: new DiscussionRepository(db),
    payments: new PaymentsRepository(db),
    playback: new PlaybackRepository(db),
    rateLimits: new RateLimitsRepository(db),
  };
}
