/*
 * Renders a small component that reads its texts through `useMessages`, once under a provider
 * given a French locale and once with none, and expects English both times.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { parseLocale } from './AppLocalizationsDelegate';
import { MessagesProvider, useMessages } from './MessagesProvider';

/**
 * Uses a fixed field and a counted message, so both kinds must come through the context.
 */
function Estimate({ minutes }: { minutes: number }) {
  const m = useMessages();
  return <Text testID="estimate">{`${m.appTitle}: ${m.updateEstimate(minutes)}`}</Text>;
}

describe('MessagesProvider', () => {
  it('gives a French device the English texts', async () => {
    await render(
      <MessagesProvider deviceLocales={[parseLocale('fr-FR')]}>
        <Estimate minutes={0} />
      </MessagesProvider>,
    );
    expect(screen.getByTestId('estimate')).toHaveTextContent('Numora: Less than a minute left');
  });

  // The context's default value is an English catalogue, so the hook works without a provider.
  it('is English without a provider too', async () => {
    await render(<Estimate minutes={3} />);
    expect(screen.getByTestId('estimate')).toHaveTextContent('Numora: About 3 minutes left');
  });
});
