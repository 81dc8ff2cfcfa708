import type { World } from './index.ts';

export interface ChecklistsArea {
  byId: Map<string, unknown>;
}

export function seedChecklists(_world: World, _now: Date): ChecklistsArea {
  return { byId: new Map() };
}

export function requiredOutstanding(_world: World, _userId: string, _shiftId: string): number {
  return 0;
}
