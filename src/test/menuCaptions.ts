// The side menu as a user reads it, top to bottom; shared by the screen tests and the
// browser journeys.
import { MENU_ITEMS } from '../core/routes';

const captions = (items: typeof MENU_ITEMS) => [
  ...items.map((item) => item.name.toUpperCase()),
  'LOG OUT',
];

export const MEMBER_MENU = captions(MENU_ITEMS);
export const GUEST_MENU = captions(MENU_ITEMS.filter((item) => !item.membersOnly));
