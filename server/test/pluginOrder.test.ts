/*
 * Registers the authentication plugin on a bare Fastify app that has no database plugin, and
 * checks that registration rejects with an error that names both plugins, in whichever order the
 * message puts them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import { loadConfig } from '../src/config.js';
import { authPlugin } from '../src/plugins/auth.js';

describe('plugin order', () => {
  it('refuses to boot the token service before the database, naming the missing plugin', async () => {
    const config = loadConfig({ TOLMERA_DATA_DIR: '/nonexistent/never-opened' });
    const app = Fastify();
    // Registered before its database: the boot stops and says which plugin is missing.
    await assert.rejects(async () => {
      await app.register(authPlugin, { config });
    }, /tolmera-database.*tolmera-auth|tolmera-auth.*tolmera-database/);
    await app.close();
  });
});
