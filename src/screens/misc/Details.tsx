/*
 * Makes the shared placeholder DetailsScreen the default export of its own module.
 */
import { DetailsScreen } from './Placeholders';

export default DetailsScreen;
