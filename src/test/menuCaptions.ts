// The side menu as a user reads it, top to bottom; shared by the screen tests and the
// browser journeys.
export const MEMBER_MENU = [
  'SEARCH DIRECTORY',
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
  'SETTINGS',
  'LOG OUT',
];

export const GUEST_MENU = MEMBER_MENU.filter((c) => c !== 'SEARCH DIRECTORY' && c !== 'SETTINGS');
