export {
  artifactsDir,
  findChromium,
  launchBrowser,
  newPhonePage,
  PHONE_VIEWPORT,
  screenshot,
} from './browser.js';
export { checkA11y, countViolations, CONTRAST_EXCEPTIONS } from './axe.js';
export type { A11yCount } from './axe.js';
export {
  browseToVideos,
  buyViaSandbox,
  callApi,
  fillRegistration,
  firstTeacherVideos,
  newStudent,
  openLogin,
  registerNewStudent,
  registerViaApi,
  screen,
  SCREEN_TIMEOUT_MS,
  signIn,
  signInViaApi,
  submitRegistration,
  waitForLoaded,
  waitForScreen,
  waitForStreams,
  waitForText,
  waitForToast,
} from './flows.js';
export type { CatalogueVideo, CataloguePath, Session, Student } from './flows.js';
export { newMailsTo, outboxFiles, repoRoot, shareStack, sharedStack, startStack } from './stack.js';
export { browserSuite } from './suite.js';
export type { BrowserSuite } from './suite.js';
export type { Stack } from './stack.js';
export {
  addOperator,
  consoleErrors,
  consoleSettled,
  LAPTOP_VIEWPORT,
  newConsolePage,
  newOperatorEmail,
  openConsole,
  setPasswordAndSignIn,
  signedInOperator,
  signInToConsole,
} from './console.js';
export type { Operator } from './console.js';
