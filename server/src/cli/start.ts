// `npm start`: build the web app and the console when missing or stale, then serve everything from one origin.
import { loadConfig } from '../config.js';
import { exitWithError, serve } from '../serve.js';
import { ensureConsoleBuild } from '../consoleBuild.js';
import { ensureWebBuild } from '../webBuild.js';

try {
  const config = loadConfig();
  const outcome = await ensureWebBuild({
    publicUrl: config.publicUrl,
    outDir: config.webDir,
    merchantId: config.merchantId,
    gatewayUrl: config.gatewayUrl,
  });
  console.log(outcome === 'built' ? `Web app built into ${config.webDir}` : 'Web app is up to date');
  const consoleOutcome = await ensureConsoleBuild({ outDir: config.consoleDir });
  console.log(
    consoleOutcome === 'built' ? `Console built into ${config.consoleDir}` : 'Console is up to date',
  );
  await serve(config);
} catch (error) {
  exitWithError(error);
}
