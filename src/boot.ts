// The page's first module, kept small: it draws the picture of the last first screen, and starts the
// SQLite worker and the open of the database, with the start's first reads, before the app's own code
// has loaded, so the two run side by side.
import { drawFirstScreen } from './toolkit/first_screen';
import { Repository } from './repositories/repository';

drawFirstScreen();
Repository.openAhead();
void import('./main');
// The first page's code too: fetched and compiled beside the app's, not once its first render asks.
void import('./screens/home');
