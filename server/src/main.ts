// Serves the backend, the media store, the gateway sandbox and an already built web app.
import { loadConfig } from './config.js';
import { exitWithError, serve } from './serve.js';

try {
  await serve(loadConfig());
} catch (error) {
  exitWithError(error);
}
