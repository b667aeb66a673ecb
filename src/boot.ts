// The page's first module, kept small: it starts the open of the database, with the start's first
// reads, on the worker the first script made, before the app's own code has loaded, so the two run
// side by side.
import { Repository } from './repositories/repository';

Repository.openAhead();
void import('./main');
// The first page's code too: fetched and compiled beside the app's, not once its first render asks.
void import('./screens/home');
