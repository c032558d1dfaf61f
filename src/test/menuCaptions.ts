// The side menu as a user reads it, top to bottom; shared by the screen tests and the
// browser journeys. Written out rather than derived from the route table, so that a route that
// turns members-only or public by mistake fails the tests that compare the menu with these.
export const GUEST_MENU = [
  'ABOUT US',
  'CALENDAR',
  'PRAYER WALL',
  'AUDIO',
  'VIDEO',
  'GALLERY',
  'NOTIFICATIONS',
  'LYRICS',
  'AUXILIARIES',
  'CONTACT US',
  'LOG OUT',
];

/** A member's menu: the guest's with the directory first and the settings before LOG OUT. */
export const MEMBER_MENU = ['SEARCH DIRECTORY', ...GUEST_MENU.slice(0, -1), 'SETTINGS', 'LOG OUT'];
