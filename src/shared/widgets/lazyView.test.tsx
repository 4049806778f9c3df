/*
 * Checks lazyView by rendering views whose loads the test settles by hand, so each stage can be
 * inspected: waiting, drawn, failed and drawn again. Each test takes a fresh load from heldLoad,
 * wraps it with lazyView, then resolves or rejects a recorded call inside act and looks at the
 * screen. The length of the call list shows whether a load was shared or started anew. Failures at
 * the draw go through Guarded, whose Boundary catches the error and whose back button mounts the
 * view again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { lazyView } from './lazyView';

function Greeting({ name }: { name: string }): React.JSX.Element {
  return <Text testID="greeting">Hello {name}</Text>;
}

/** A screen with state of its own that counts its mounts, as a screen that starts work when shown. */
let mounts = 0;
function Counter({ name }: { name: string }): React.JSX.Element {
  // The initialiser runs once per mount, so a changed number betrays a remount even where the name
  // looks right.
  const [made] = useState(() => Math.random());
  useEffect(() => {
    mounts++;
  }, []);
  return <Text testID="greeting">{`${name} ${made}`}</Text>;
}

/** A load that settles only when the test says so, counting its calls. */
function heldLoad() {
  const calls: {
    resolve: (view: ComponentType<{ name: string }>) => void;
    reject: (e: Error) => void;
  }[] = [];
  // The promise's executor runs at once, so a call is in the list as soon as load returns:
  // calls[0] is the first load and calls[1] the retry.
  const load = () =>
    new Promise<ComponentType<{ name: string }>>((resolve, reject) =>
      calls.push({ resolve, reject }),
    );
  return { load, calls };
}

/** An error boundary as the app's: a page with a way back, which draws the children again. */
class Boundary extends Component<{ children: ReactNode; onBack: () => void }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // Clearing the flag alone would draw the same children; onBack also changes the key in
    // Guarded, so the view mounts afresh.
    const back = () => {
      this.setState({ failed: false });
      this.props.onBack();
    };
    return (
      <Pressable onPress={back} testID="error-back">
        <Text>Back</Text>
      </Pressable>
    );
  }
}

/** The lazy view under a boundary whose way back draws it afresh. */
function Guarded({ View }: { View: ComponentType<{ name: string }> }): React.JSX.Element {
  // Used as the view's key: a new number discards the old instance along with the failed load it
  // holds in state.
  const [tries, setTries] = useState(0);
  return (
    <Boundary onBack={() => setTries((n) => n + 1)}>
      <View key={tries} name="Awa" />
    </Boundary>
  );
}

describe('a view loaded on first use', () => {
  // Keeps the error React logs for a caught failure out of the output, and gives the last test a
  // spy to assert on.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('shows the page background while its code loads, then the view with its props', async () => {
    const { load, calls } = heldLoad();
    const { View } = lazyView(load);
    await render(<View name="Awa" />);
    expect(screen.getByTestId('view-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('greeting')).toBeNull();
    // The async act lets the promise's callbacks and the redraw they cause finish before the next
    // line looks at the screen.
    await act(async () => calls[0]!.resolve(Greeting));
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Awa');
    expect(screen.queryByTestId('view-loading')).toBeNull();
    expect(calls).toHaveLength(1);
  });

  it('fetched ahead, is drawn at once without loading again', async () => {
    const { load, calls } = heldLoad();
    const view = lazyView(load);
    view.preload();
    await act(async () => calls[0]!.resolve(Greeting));
    await render(<view.View name="Awa" />);
    expect(screen.getByTestId('greeting')).toBeOnTheScreen();
    expect(calls).toHaveLength(1);
  });

  it('whose load fails shows the error page, and is loaded again when drawn again', async () => {
    const { load, calls } = heldLoad();
    const { View } = lazyView(load);
    await render(<Guarded View={View} />);
    await act(async () => calls[0]!.reject(new Error('chunk not loaded')));
    expect(screen.getByTestId('error-back')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('error-back'));
    // The rejection cleared the shared load, so the new mount calls load a second time.
    expect(calls).toHaveLength(2);
    expect(screen.getByTestId('view-loading')).toBeOnTheScreen();
    await act(async () => calls[1]!.resolve(Greeting));
    expect(screen.getByTestId('greeting')).toBeOnTheScreen();
  });

  it('whose fetch ahead fails is loaded again at its first draw', async () => {
    const { load, calls } = heldLoad();
    const view = lazyView(load);
    view.preload();
    // No view is drawn yet, so preload itself swallows this rejection.
    await act(async () => calls[0]!.reject(new Error('offline')));
    await render(<view.View name="Awa" />);
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve(Greeting));
    expect(screen.getByTestId('greeting')).toBeOnTheScreen();
  });

  it('drawn before its code came, keeps its state and is mounted once when drawn again', async () => {
    // The counter belongs to the module, so it starts from zero here whatever ran before.
    mounts = 0;
    const { load, calls } = heldLoad();
    const { View } = lazyView(load);
    const { rerender } = await render(<View name="a" />);
    await act(async () => calls[0]!.resolve(Counter));
    // Counter draws the name, a space and its number, so "a 0.42" gives "0.42"; the names used
    // here must hold no space.
    const made = (): string => String(screen.getByTestId('greeting').props.children).split(' ')[1]!;
    const first = made();
    // As a navigator draws its screen again (new params, a screen pushed over it).
    await rerender(<View name="b" />);
    expect(screen.getByTestId('greeting')).toHaveTextContent(/^b /);
    expect({ made: made(), mounts }).toEqual({ made: first, mounts: 1 });
    // Nor does React warn of a misused `use` (one left out after it suspended).
    expect(console.error).not.toHaveBeenCalled();
  });
});
