/*
 * Checks that ErrorBoundary swaps a failed part for its fallback and can bring the part back. Two
 * kinds of failure go through it: code whose load is rejected, which reaches the boundary through
 * Suspense and reloadableLazy, and a component that throws while drawn. The load mocks are
 * scripted by call order, so their call counts tell a fresh load from a remembered rejection.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { type ComponentType, Suspense } from 'react';
import { Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';
import { reloadableLazy } from './reloadableLazy';
import { TryAgain } from './TryAgain';

const fallback = (tryAgain: () => void) => (
  <TryAgain message="Could not be opened." onTryAgain={tryAgain} />
);

function Shown() {
  return <Text>The screen</Text>;
}

describe('the error boundary', () => {
  beforeEach(() => {
    // React reports errors caught by a boundary through console.error, and componentDidCatch
    // writes its own line with console.info; both are muted, as the failures here are intended.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  it('shows the fallback for code that could not load, and Try again loads it afresh', async () => {
    // The first call rejects and later ones resolve, so the screen can only appear if the load
    // function is called again.
    const load = jest
      .fn<Promise<{ default: ComponentType<object> }>, []>()
      .mockRejectedValueOnce(new Error('Loading module failed'))
      .mockResolvedValue({ default: Shown });
    const Lazy = reloadableLazy(load);
    render(
      <ErrorBoundary fallback={fallback}>
        <Suspense fallback={<Text>Loading</Text>}>
          <Lazy />
        </Suspense>
      </ErrorBoundary>,
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('The screen')).toBeTruthy();
    expect(screen.queryByText('Could not be opened.')).toBeNull();
    // A fresh load, not the first one's rejection kept for good.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps failing visibly while the code still cannot load', async () => {
    const load = jest.fn(() => Promise.reject(new Error('offline')));
    const Lazy = reloadableLazy<object>(load);
    render(
      <ErrorBoundary fallback={fallback}>
        <Suspense fallback={<Text>Loading</Text>}>
          <Lazy />
        </Suspense>
      </ErrorBoundary>,
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Try again' }));
    // The same message stands before and after the retry. Seeing the spinner text in between
    // proves that the part was really drawn again, not that the old fallback stayed.
    await screen.findByText('Loading');
    expect(await screen.findByText('Could not be opened.')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads afresh when drawn again after a failed load, without Try again', async () => {
    const load = jest
      .fn<Promise<{ default: ComponentType<object> }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: Shown });
    const Lazy = reloadableLazy(load);
    const tree = (
      <ErrorBoundary fallback={fallback}>
        <Suspense fallback={<Text>Loading</Text>}>
          <Lazy />
        </Suspense>
      </ErrorBoundary>
    );
    const first = render(tree);
    await screen.findByText('Could not be opened.');
    // Unmounting drops the boundary's state, so the second render starts with failed false and
    // attempt 0. Lazy is still the same component, with its rejected load behind it.
    first.unmount();
    render(tree);
    expect(await screen.findByText('The screen')).toBeTruthy();
  });

  it('catches a part that throws while drawn, and draws it anew on Try again', async () => {
    let throws = true;
    function Fragile() {
      if (throws) throw new Error('a reply broke the render');
      return <Text>Drawn</Text>;
    }
    render(
      <>
        <Text>Beside it</Text>
        <ErrorBoundary fallback={fallback}>
          <Fragile />
        </ErrorBoundary>
      </>,
    );
    expect(screen.getByText('Could not be opened.')).toBeTruthy();
    expect(screen.getByText('Beside it')).toBeTruthy();
    // Must change before the press: the retry draws Fragile again, and a flag still true would
    // bring the fallback straight back.
    throws = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Drawn')).toBeTruthy();
  });
});
