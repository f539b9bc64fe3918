// The instruction formatter ships without type declarations; this is the part we use.
declare module 'osrm-text-instructions' {
  export interface CompileOptions {
    legCount?: number;
    legIndex?: number;
    waypointName?: string;
  }
  export interface InstructionCompiler {
    compile(language: string, step: unknown, options?: CompileOptions): string;
  }
  export default function osrmTextInstructions(version: 'v5'): InstructionCompiler;
}
