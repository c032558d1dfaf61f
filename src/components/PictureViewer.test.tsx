/*
 * Drives the viewer through rendered output, by role and by caption text. The first test goes
 * through the tappable picture, which holds its own open state; the second mounts the viewer
 * directly and plays the owner, passing `index`, `visible` and a mock `onClose`.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RootSiblingParent } from 'react-native-root-siblings';

import { EnlargeablePicture, PictureViewer } from './PictureViewer';

describe('the picture viewer', () => {
  it('enlarges a tapped picture with its caption and closes again', async () => {
    render(<EnlargeablePicture uri="https://x.example/a.png" label="The church" caption="1998" />);
    expect(screen.queryByText('1998')).toBeNull();
    fireEvent.press(screen.getByRole('imagebutton', { name: 'Enlarge picture: The church' }));
    // The viewer sits behind a lazy import with an empty Suspense fallback, so the caption appears
    // only after a wait.
    await screen.findByText('1998');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByText('1998')).toBeNull());
  });

  it('shows nothing for an empty list, and starts at the picture asked for', async () => {
    const pictures = [
      { uri: 'https://x.example/1.png', caption: 'one' },
      { uri: 'https://x.example/2.png', caption: 'two' },
    ];
    const onClose = jest.fn();
    const view = render(
      <RootSiblingParent>
        <PictureViewer pictures={[]} index={0} visible onClose={onClose} />
      </RootSiblingParent>,
    );
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // Rerendering keeps the same instance, whose state still holds index 0. The new index 1
    // differs from it, so the viewer resets its shown picture to 1 and the caption becomes "two".
    view.rerender(
      <RootSiblingParent>
        <PictureViewer pictures={pictures} index={1} visible onClose={onClose} />
      </RootSiblingParent>,
    );
    await screen.findByText('two');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
