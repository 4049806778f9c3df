/*
 * Renders a widget inside the providers it reads from, so a test passes in just the element. The
 * container's store is handed to the outermost provider, and the theme wraps the element, with its
 * optional text scale, innermost.
 */
import { render, type RenderResult } from '@testing-library/react-native';
import { Provider as StoreProvider } from 'jotai/react';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Container } from '@/core/container/container';
import { buildAppTheme } from '@/shared/theme/buildAppTheme';
import { TextScaleProvider } from '@/shared/widgets/text-fit/textScale';

/** Renders a shared view as the app would: in the container, the safe area and the theme. */
export async function renderWidget(
  element: ReactElement,
  options: { scale?: number; container?: Container } = {},
): Promise<RenderResult> {
  // Passing a container lets a test keep hold of the store the widget uses; otherwise each call
  // makes a new one.
  const container = options.container ?? new Container();
  // Without a scale the device's font scale holds; a scale of 1 still overrides it.
  const scaled =
    options.scale === undefined ? (
      element
    ) : (
      <TextScaleProvider scale={options.scale}>{element}</TextScaleProvider>
    );
  return render(
    <StoreProvider store={container.store}>
      <SafeAreaProvider>
        <PaperProvider theme={buildAppTheme()}>{scaled}</PaperProvider>
      </SafeAreaProvider>
    </StoreProvider>,
  );
}
