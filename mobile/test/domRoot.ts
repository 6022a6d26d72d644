import { act, type ReactNode } from 'react';

// react-dom ships without its types here; these two calls are all the tests need.
type Root = { render(node: ReactNode): void; unmount(): void };
const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>('react-dom/client');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export type DomRoot = {
  /** the element this test draws into, in the document */
  readonly host: HTMLDivElement;
  /** draws `node` into the host, inside act() */
  render(node: ReactNode): void;
};

/**
 * For the web tests that need the real react-dom (focus, frames, live regions): a fresh root in the
 * document before each test of the file, unmounted and the document emptied after it.
 */
export function domRootPerTest(): DomRoot {
  let host: HTMLDivElement | undefined;
  let root: Root | undefined;

  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });

  afterEach(() => {
    act(() => root?.unmount());
    document.body.innerHTML = '';
  });

  return {
    get host() {
      if (!host) throw new Error('the root is made in beforeEach');
      return host;
    },
    render(node) {
      act(() => root?.render(node));
    },
  };
}
