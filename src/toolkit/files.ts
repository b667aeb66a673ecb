export {
  datedFileName,
  formatBytes,
  pickFile,
  saveFile,
  SQLITE_FILE_ACCEPT,
  SQLITE_FILE_TYPE,
  type PickedFile,
} from '../platform/files';
export {
  askStoragePersistence,
  canAskStoragePersistence,
  isStoragePersisted,
} from '../platform/storage_persistence';
