export { pickFile, saveFile, type PickedFile } from '../platform/files';
export { isStoragePersisted } from '../platform/storage_persistence';
