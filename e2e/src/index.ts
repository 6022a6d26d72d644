export {
  artifactsDir,
  findChromium,
  launchBrowser,
  newPhonePage,
  PHONE_VIEWPORT,
  screenshot,
} from './browser.js';
export {
  fillRegistration,
  newStudent,
  openLogin,
  registerNewStudent,
  registerViaApi,
  screen,
  SCREEN_TIMEOUT_MS,
  signIn,
  submitRegistration,
  waitForScreen,
  waitForStreams,
  waitForText,
  waitForToast,
} from './flows.js';
export type { Student } from './flows.js';
export { outboxFiles, repoRoot, startStack } from './stack.js';
export type { Stack } from './stack.js';
