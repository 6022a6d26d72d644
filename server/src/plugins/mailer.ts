/*
 * Builds one mailer from the configuration as the plugin loads, shares it on the app and closes it
 * with the server; `fp` keeps the decoration visible outside the plugin's own scope.
 */
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { createMailer } from '../services/mailer.js';

const mailer: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  const made = createMailer({ smtpUrl: config.smtpUrl, outboxDir: config.outboxDir, from: config.mailFrom });
  app.decorate('mailer', made);
  app.addHook('onClose', async () => made.close());
};

/** The mailer (`mailer`): SMTP when configured, else the outbox folder. */
export const mailerPlugin = fp(mailer, { name: 'tolmera-mailer', fastify: '5.x' });
