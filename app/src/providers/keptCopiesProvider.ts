// The app's one store of kept copies: IndexedDB where the platform has it, memory otherwise.
import { KeptCopies, type KeptCopy } from '../core/keptCopies';
import { IndexedDbRecords, MemoryRecords } from '../platform/durableRecords';
import { defineProvider } from './container';

export const keptCopiesProvider = defineProvider(
  'keptCopiesProvider',
  () => new KeptCopies(typeof indexedDB === 'undefined' ? new MemoryRecords<KeptCopy>() : new IndexedDbRecords<KeptCopy>('korvinta-kept')),
);
