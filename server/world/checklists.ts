/*
 * The checklists area: its records and the views of them (checklist-records, checklist-views), the seed
 * (checklist-seed), and the changes a worker makes (checklist-changes, whose bodies checklist-payloads reads
 * and whose refusals checklist-refusals words).
 */
export {
  applyItemChange,
  applyMediaAttach,
  applyMediaOrder,
  applyMediaRemoval,
  clockSpan,
  gateRefusal,
  locate,
  type ClockRule,
  type Located,
  type SessionSpan,
} from './checklist-changes.ts';
export { parseInstant, parseItemChange, type ParsedChange } from './checklist-payloads.ts';
export {
  fullName,
  takeSyncFault,
  type ChecklistRecord,
  type ChecklistsArea,
  type ItemMedia,
  type ItemRecord,
  type ItemStatus,
  type ItemValue,
  type ItemView,
  type ResponseType,
  type StoredAnswer,
  type SyncFault,
} from './checklist-records.ts';
export { isRefusal, REFUSAL_MESSAGES, type Refusal } from './checklist-refusals.ts';
export { seedChecklists, seedItem, type ItemSeed } from './checklist-seed.ts';
export {
  checklistsOfShift,
  checklistsOfUser,
  checklistView,
  countsOf,
  findChecklist,
  isClosed,
  isExpired,
  itemView,
  requiredOutstanding,
  statusOf,
  visibleMedia,
  type ChecklistCounts,
  type ChecklistStatus,
  type ChecklistView,
} from './checklist-views.ts';
