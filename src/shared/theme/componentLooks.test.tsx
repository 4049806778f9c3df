/*
 * Renders a Paper text input with the shared field looks and checks its outline before and after
 * focus, which shows that the looks leave the border width to Paper.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider, TextInput } from 'react-native-paper';

import { buildAppTheme } from './buildAppTheme';
import { inputFieldLooks } from './componentLooks';

describe('input field looks', () => {
  it('draws a 1 px control border, and 2 px focus blue when focused', async () => {
    await render(
      <PaperProvider theme={buildAppTheme()}>
        <TextInput {...inputFieldLooks} label="Email" testID="field" />
      </PaperProvider>,
    );
    // Queries again on each call, so the second check sees the style drawn after focus.
    const outline = () => StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);
    expect(outline()).toMatchObject({
      borderWidth: 1,
      borderColor: '#C2CAD6',
      borderRadius: 8,
      backgroundColor: '#ECF0F5',
    });
    await act(async () => {
      fireEvent(screen.getByTestId('field'), 'focus');
    });
    expect(outline()).toMatchObject({ borderWidth: 2, borderColor: '#2B5CC4', borderRadius: 8 });
  });
});
