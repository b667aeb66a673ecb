// What pages learn of storage that failed or started anew, loaded with the first page: the gate that
// explains a failure must tell one from any other error before its pages have loaded.
export {
  onStrayFiles,
  storageFault,
  type RefusedAccess,
  type StartFailure,
  type StorageFault,
} from '../repositories/storage_faults';
