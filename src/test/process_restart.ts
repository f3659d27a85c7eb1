// A new process of the app over the same store file and preferences: what the old one kept in
// memory is gone (screens, controllers, dialogs, the journal's memory, the store's connection);
// what it wrote is not.
import { OfflineJournal } from '../journal';
import { controllers } from '../platform/controller';
import { resetDialogsForTests } from '../platform/dialogs';
import { appNavigator } from '../platform/navigation';
import { DBProvider } from '../providers/db_provider';

export async function restartProcess(): Promise<void> {
  appNavigator.reset();
  controllers.reset();
  resetDialogsForTests();
  OfflineJournal.resetForTests();
  await DBProvider.resetForTests();
}
