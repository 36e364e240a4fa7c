// How many days "Recently deleted" keeps an entry: the figure of the purge that will remove it,
// so the days left the page shows and the purge agree. A back end that purges by itself (the
// local server, by its STAVIO_TRASH_DAYS) states its figure; elsewhere the app's start purges,
// by the app's own default.
import { constants } from '../session/constants';
import { TRASH_DAYS } from './StavioTrashEntry';
import { debugPrint, errorText } from './debugConsole';

/** Whether the back end in use purges expired entries itself (the app's start leaves them). */
export function backendPurgesTrash(): boolean {
  return constants.backend.trash !== undefined;
}

/**
 * The days an entry is kept before its purge. A server never reached from this device leaves
 * the default, which it shares unless its owner changed it.
 */
export async function trashKeptDays(): Promise<number> {
  const port = constants.backend.trash;
  if (!port) return TRASH_DAYS;
  try {
    return await port.keptDays();
  } catch (error) {
    debugPrint(`The retention of Recently deleted is not known: ${errorText(error)}`);
    return TRASH_DAYS;
  }
}
