// The app's one store of kept material files: Cache Storage with its index in IndexedDB where the
// platform has them; without them files are fetched each time and nothing is kept.
import { IndexedDbRecords, MemoryRecords } from '../platform/durableRecords';
import { MATERIAL_BUDGET_BYTES, MaterialFiles, type KeptFile } from '../platform/materialFiles';
import { defineProvider } from './container';

export const materialFilesProvider = defineProvider(
  'materialFilesProvider',
  () =>
    new MaterialFiles({
      caches: typeof caches === 'undefined' ? null : caches,
      index: typeof indexedDB === 'undefined' ? new MemoryRecords<KeptFile>() : new IndexedDbRecords<KeptFile>('korvinta-material-files'),
      fetch: (...args) => fetch(...args),
      now: () => Date.now(),
      budgetBytes: MATERIAL_BUDGET_BYTES,
    }),
);
