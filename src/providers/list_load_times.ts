// When each cached list was last loaded from the server, kept in the local store beside the
// cache it dates, so it survives a restart.
import type { ListLoadTimes } from '../platform/cached_list';
import { DBProvider } from './db_provider';

export const listLoadTimes: ListLoadTimes = {
  read: (list, owner) => DBProvider.db.getListLoadedAt(list, owner),
  write: (list, owner, at) => DBProvider.db.setListLoadedAt(list, owner, at),
};
