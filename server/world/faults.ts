/** Injected faults: the next `remaining` calls to a path (and method, when given) answer `status` or hang. */
export interface FaultRule {
  id: string;
  path: string;
  method: string | null;
  remaining: number;
  action: { kind: 'status'; status: number; code: string; message: string } | { kind: 'hang' };
}

export interface FaultsArea {
  rules: FaultRule[];
  nextId: number;
}

export function seedFaults(): FaultsArea {
  return { rules: [], nextId: 1 };
}

/** Takes one use of the first rule that matches the call, if any. */
export function takeFault(area: FaultsArea, method: string, path: string): FaultRule | null {
  const rule = area.rules.find((r) => r.path === path && (r.method === null || r.method === method));
  if (!rule) return null;
  rule.remaining -= 1;
  if (rule.remaining <= 0) area.rules = area.rules.filter((r) => r !== rule);
  return rule;
}
