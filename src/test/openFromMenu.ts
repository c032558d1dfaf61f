// Opens a content screen the way a user does: the menu button, then the menu item.
import { fireEvent, screen } from '@testing-library/react-native';

export async function openFromMenu(item: string): Promise<void> {
  fireEvent.press(await screen.findByRole('button', { name: 'Open menu' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: item }));
}
