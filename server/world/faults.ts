/**
 * Injected faults: the next `remaining` calls to a path (and method, when given) answer `status` or hang.
 * A `*` in the path stands for one whole path segment, for ids that a test cannot know beforehand.
 */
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

export function pathMatches(pattern: string, path: string): boolean {
  const wanted = pattern.split('/');
  const given = path.split('/');
  return (
    wanted.length === given.length && wanted.every((part, i) => part === given[i] || (part === '*' && given[i] !== ''))
  );
}

/** Takes one use of the first rule that matches the call, if any. */
export function takeFault(area: FaultsArea, method: string, path: string): FaultRule | null {
  const rule = area.rules.find((r) => pathMatches(r.path, path) && (r.method === null || r.method === method));
  if (!rule) return null;
  rule.remaining -= 1;
  if (rule.remaining <= 0) area.rules = area.rules.filter((r) => r !== rule);
  return rule;
}

export function addFault(area: FaultsArea, rule: Omit<FaultRule, 'id'>): FaultRule {
  const added = { ...rule, id: `fault-${area.nextId++}` };
  area.rules.push(added);
  return added;
}
