// One function per backend address; each returns a result its screen maps to what it shows.
export * from './accounts';
export * from './catalogue';
export * from './discussion';
export * from './profile';
export * from './purchase';
export type { Failed, Ok, Refused, Result, ResultOrRefusal } from './result';
export { logFailure } from './result';
