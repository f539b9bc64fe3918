/** An event of a Chromium trace, with the fields the profile scripts read. */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      startTime?: number;
      cpuProfile?: {
        nodes?: Array<{
          id: number;
          parent?: number;
          callFrame: { functionName: string; url?: string; lineNumber: number };
        }>;
        samples?: number[];
      };
      timeDeltas?: number[];
    };
  };
}

type CpuProfile = NonNullable<NonNullable<TraceEvent['args']>['data']>['cpuProfile'];

/** Names the nodes of a profile chunk into `nodes`: function, file and line. */
export function nameNodes(profile: CpuProfile, nodes: Map<number, string>): void {
  for (const n of profile?.nodes ?? []) {
    const f = n.callFrame;
    const file = (f.url ?? '').split('/').pop() ?? '';
    nodes.set(
      n.id,
      `${f.functionName || '(anonymous)'} ${file}${file ? `:${f.lineNumber + 1}` : ''}`,
    );
  }
}
