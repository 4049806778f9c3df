/*
 * Renders the page with a scripted `takeBack` and checks what it says and whether it may ask again
 * after each kind of answer. The first answer is a promise the test settles by hand, which leaves
 * the page in its asking state for as long as the test needs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme } from '@/shared/theme/appTheme';

import { OTHER_TAB_BUSY, OtherTabPage, type TakeBackAnswer, USE_HERE_LABEL } from './OtherTabPage';

/**
 * Each call to `takeBack` uses up the next answer. A call beyond the end of the list throws, so an
 * empty list suits a test that never presses the button.
 */
async function pageAnswering(answers: (() => Promise<TakeBackAnswer>)[]) {
  const takeBack = jest.fn(() => answers.shift()!());
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={appTheme}>
        <OtherTabPage takeBack={takeBack} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return takeBack;
}

const tapUseHere = () => act(() => fireEvent.press(screen.getByLabelText(USE_HERE_LABEL)));
/**
 * The zero timeout runs after the pending promise callbacks, so the page has handled the answer by
 * the time this resolves.
 */
const settled = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the page of a tab that gave Numora to another one', () => {
  it('says so, and offers to use Numora here as a named button', async () => {
    await pageAnswering([]);
    expect(screen.getByRole('header')).toHaveTextContent('Numora is open in another tab');
    expect(screen.getByRole('button', { name: USE_HERE_LABEL })).toBeOnTheScreen();
  });

  it.each([
    ['busy', 'says so in the live region, and can ask again', true],
    ['failed', 'is told as busy (nothing was taken), and can ask again', true],
    ['taken', 'waits for its reload, asking nothing more', false],
  ] as const)('asking the other tab, %s: %s', async (outcome, _what, again) => {
    // The promise's executor runs at once and replaces this empty function, so `answer` is ready
    // before the page renders.
    let answer: () => void = () => undefined;
    const first = new Promise<TakeBackAnswer>((resolve, reject) => {
      answer = () => (outcome === 'failed' ? reject(new Error('no channel')) : resolve(outcome));
    });
    const takeBack = await pageAnswering([() => first, () => Promise.resolve('taken')]);
    await tapUseHere();
    // A second tap while the first question is out asks nothing more.
    await tapUseHere();
    expect(takeBack).toHaveBeenCalledTimes(1);
    const live = screen.getByTestId('other-tab-live');
    expect(live).toHaveTextContent('Asking the other tab…');
    answer();
    await settled();
    // A busy or failed answer clears the asking flag, so the next tap gets through. After "taken"
    // the flag stays set and the tap is dropped, which keeps the count at 1.
    if (again) {
      expect(live).toHaveTextContent(OTHER_TAB_BUSY);
      await tapUseHere();
      await settled();
      expect(takeBack).toHaveBeenCalledTimes(2);
    } else {
      expect(live).toHaveTextContent('Asking the other tab…');
      await tapUseHere();
      expect(takeBack).toHaveBeenCalledTimes(1);
    }
  });
});
