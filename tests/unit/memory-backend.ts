/** The in-memory key-value backend of the unit tests: what it holds, and every write in order. */
import type { KeyValueBackend } from '../../src/platform/storage.ts';

export interface MemoryBackend extends KeyValueBackend {
  readonly data: Map<string, string>;
  readonly writes: Array<[string, string]>;
}

/** A backend holding `initial`; `onWrite` also sees each write as it happens. */
export function memoryBackend(
  initial: Record<string, string> = {},
  onWrite?: (key: string, value: string) => void,
): MemoryBackend {
  const data = new Map(Object.entries(initial));
  const writes: Array<[string, string]> = [];
  return {
    data,
    writes,
    async load() {
      return new Map(data);
    },
    write(key, value) {
      data.set(key, value);
      writes.push([key, value]);
      onWrite?.(key, value);
    },
    async flush() {},
  };
}
