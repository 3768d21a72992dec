/** Planned failures: the next `times` calls below a path prefix answer `status` (0: the connection drops). */
export interface Fault {
  path: string;
  status: number;
  times: number;
}

export type Faults = ReturnType<typeof createFaults>;

export function createFaults() {
  let planned: Fault[] = [];
  return {
    /** A new plan for a prefix replaces the old one. */
    plan(fault: Fault): void {
      planned = planned.filter((f) => f.path !== fault.path);
      planned.push({ ...fault });
    },
    /** The fault a call of `path` (below the API root, no leading slash) meets, if any; it is used up. */
    take(path: string): Fault | undefined {
      const fault = planned.find((f) => path.startsWith(f.path));
      if (!fault) return undefined;
      fault.times -= 1;
      if (fault.times <= 0) planned = planned.filter((f) => f !== fault);
      return fault;
    },
    clear(): void {
      planned = [];
    },
  };
}
