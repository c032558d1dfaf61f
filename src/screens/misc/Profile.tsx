/*
 * Makes the shared placeholder ProfileScreen the default export of its own module.
 */
import { ProfileScreen } from './Placeholders';

export default ProfileScreen;
