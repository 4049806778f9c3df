import { act } from 'react';

/** The part of react-dom's client a page is drawn with (the project has no types of react-dom). */
interface Root {
  render(node: React.ReactNode): void;
  unmount(): void;
}
const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>(
  'react-dom/client',
);

export interface DomPage {
  /** The element drawn with that test id (react-native-web writes it as `data-testid`). */
  byTestId(testID: string): HTMLElement | null;
  readonly text: () => string;
  unmount(): Promise<void>;
}

/**
 * Draws `node` into the test DOM as the web build draws it (react-native-web on react-dom), for
 * the web variants' tests; React Native Testing Library looks for native host views.
 */
export async function renderInDom(node: React.ReactNode): Promise<DomPage> {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => root.render(node));
  return {
    byTestId: (testID) => container.querySelector<HTMLElement>(`[data-testid="${testID}"]`),
    text: () => container.textContent ?? '',
    unmount: async () => {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}
