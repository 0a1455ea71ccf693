export { Kiln, KilnImpl, type DamageNotice, type LostRecord } from './kiln';
export { KilnError } from './util/kilnError';
export { isBoxLockedError } from './util/lockErrors';
export { isStoreFullError } from './util/storageErrors';
export { Frame, type KilnKey } from './binary/frame';
export { BinaryWriterImpl, type BinaryWriter } from './binary/binaryWriter';
export { BinaryReaderImpl, type BinaryReader } from './binary/binaryReader';
export { FrameValueType } from './binary/frameValueType';
export {
  KilnDouble,
  asDouble,
  intList,
  doubleList,
  boolList,
  stringList,
  typedListKind,
  MAX_NESTING,
  type TypedListKind,
} from './binary/values';
export { Crc32 } from './crypto/crc32';
export type { TypeAdapter, ResolvedAdapter, TypeRegistry, ValueType } from './registry/typeAdapter';
export { TypeRegistryImpl } from './registry/typeRegistry';
export { DateTimeWithoutTZ, UtcDateTime, isUtc } from './adapters/dateTime';
export { DateTimeWithTimezoneAdapter, DateTimeAdapter, BigIntAdapter } from './adapters/builtInAdapters';
export { KilnObject } from './object/kilnObject';
export { KilnListImpl, type KilnList } from './object/kilnList';
export type { Box, BoxBase, BoxEvent } from './box/boxTypes';
export { BoxImpl, defaultCompactionStrategy, type CompactionStrategy } from './box/box';
export { Keystore, KeyTransaction } from './box/keystore';
export { IndexableSkipList } from './box/indexableSkipList';
export { defaultKeyComparator } from './util/keyComparator';
export { BackendManager, STORE_LOCK_FILE, type StoreHold } from './backend/backendManager';
export { StorageBackendVm, DAMAGED_MARK, NOTICE_EXTENSION, SEEN_EXTENSION, type StorageBackend, type BoxDamage } from './backend/storageBackend';
export { ReadWriteSync } from './backend/readWriteSync';
export { FrameHelper, FrameIoHelper, type FrameLoadReport, type LostFrame } from './io/frameHelper';
