// Helpers shared by the account and edit screens' tests.
import { fireEvent, screen, within } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import type { AppRouteName } from '@/app/navigation/types';
import { platformStore } from '@/session/platformStore';
import type { Entry } from './render';
import { flush, renderAt } from './render';
import { type PlatformStore, setPlatformStore } from './sessionSeam';

/** renderAt, then lets the mount settle (the icon font loads asynchronously). */
export async function renderScreen(route: AppRouteName, below: Entry[] = []) {
  const rendered = renderAt(route, undefined, { below });
  await flush();
  return rendered;
}

export function typeInto(placeholder: string, text: string): void {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

export function tap(buttonName: string): void {
  fireEvent.press(screen.getByRole('button', { name: buttonName }));
}

/** The screen's text inputs, top to bottom: each one's placeholder and whether it masks what is typed. */
export function drawnInputs(screenTestID: string): Array<[placeholder: string, masked: boolean]> {
  return within(screen.getByTestId(screenTestID))
    .UNSAFE_getAllByType(TextInput)
    .map((input) => [String(input.props.placeholder), input.props.secureTextEntry === true]);
}

// Every string reachable from the value, errors' own fields included, so nothing nested goes unseen.
function printArg(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  const seen = new WeakSet<object>();
  return String(
    JSON.stringify(arg, (_key, value: unknown) => {
      if (typeof value === 'bigint' || typeof value === 'symbol' || typeof value === 'function')
        return String(value);
      if (typeof value !== 'object' || value === null) return value;
      if (seen.has(value)) return '[circular]';
      seen.add(value);
      if (value instanceof Error) {
        return { ...value, name: value.name, message: value.message, stack: value.stack, cause: value.cause };
      }
      return value;
    }),
  );
}

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

/** Records everything written to the console, each argument printed as a developer would see it. */
export function watchConsole(): { printed(): string[] } {
  const spies = CONSOLE_METHODS.map((method) =>
    jest.spyOn(console, method).mockImplementation(() => undefined),
  );
  return {
    printed: () => spies.flatMap((spy) => spy.mock.calls.flatMap((args) => args.map(printArg))),
  };
}

/** Keeps the real store but records which key each write was started for, in order. */
export function recordStoreWrites(): string[] {
  const writes: string[] = [];
  const recording: PlatformStore = {
    ...platformStore,
    write(key, value) {
      writes.push(key);
      return platformStore.write(key, value);
    },
  };
  setPlatformStore(recording);
  return writes;
}

/** A store whose writes never complete: whatever waits for one waits forever. */
export function hangStoreWrites(): void {
  setPlatformStore({ ...platformStore, write: () => new Promise<void>(() => undefined) });
}
