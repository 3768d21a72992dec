/**
 * Planned failures: the next `times` calls below a path prefix (of one method, when it is given)
 * answer `status` (0: the connection drops).
 */
export interface Fault {
  path: string;
  status: number;
  times: number;
  method?: 'GET' | 'POST';
}

export type Faults = ReturnType<typeof createFaults>;

/** `changed` hears the plans in force after every change. */
export function createFaults(changed: (planned: Fault[]) => void = () => {}) {
  let planned: Fault[] = [];
  const list = () => planned.map((f) => ({ ...f }));
  return {
    list,
    /** A new plan for a prefix and method replaces the old one. */
    plan(fault: Fault): void {
      planned = planned.filter((f) => f.path !== fault.path || f.method !== fault.method);
      planned.push({ ...fault });
      changed(list());
    },
    /** The fault a call of `path` (below the API root, no leading slash) meets, if any; it is used up. */
    take(path: string, method: string): Fault | undefined {
      const fault = planned.find((f) => path.startsWith(f.path) && (f.method === undefined || f.method === method));
      if (!fault) return undefined;
      fault.times -= 1;
      if (fault.times <= 0) planned = planned.filter((f) => f !== fault);
      changed(list());
      return fault;
    },
    /** A planned failure drops the connection. */
    dropPlanned(): boolean {
      return planned.some((f) => f.status === 0);
    },
    clear(): void {
      planned = [];
      changed(list());
    },
  };
}
