// The event data store's public face, for the composition root and the layers above.

export {
  Datacontext,
  SyncDeferredError,
  SyncStepError,
  CacheClearedError,
  isSyncDeferred,
  formatStamp,
  SYNC_DEFERRED_MESSAGE,
  type DatacontextDeps,
} from './datacontext';
export { Outbox, targetOf, type OutboxKind, type PendingWrite, type Write, type WriteState } from './outbox';
export { ObjectService, eventRecordFallback } from './object-service';
export {
  EntityCache,
  SchemaStore,
  StashFormatError,
  type EntityState,
  type SaveResult,
  type CacheExport,
} from './entity-cache';
export { DataServiceError, createErrorRecord, SaveAdapter } from './save-adapter';
export { resultsAdapter, NO_RESULTS_MESSAGE } from './results-adapter';
export { model, entityTypeDefinitions, resourceNames, NAMESPACE } from './model';
export type {
  AnyEntity,
  CustomPage,
  EntityTypeName,
  EntityTypes,
  Event,
  EventEntity,
  Exhibitor,
  FeedExternalContent,
  LocationMap,
  Marker,
  Participant,
  Profile,
  ReferenceList,
  Room,
  ScheduleItem,
  Speaker,
  Track,
} from './model';
export {
  e,
  apiContentTypes,
  appContentTypes,
  externalPostSourceTypes,
  customPageTypes,
  actionTypes,
  agendaModes,
  feedContentTypes,
  feedSourceTypes,
} from './enumerations';
