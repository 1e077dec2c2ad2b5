import { isTraceEnabled, setLogOutput, setTraceEnabled } from './bwLogging';

export interface CapturedLog {
  readonly lines: string[];
  restore(): void;
}

/** Collects every log line until `restore`; for tests and tools that read what was written. */
export function captureLog({ trace = true }: { trace?: boolean } = {}): CapturedLog {
  const lines: string[] = [];
  const tracing = isTraceEnabled();
  setTraceEnabled(trace);
  const previous = setLogOutput((line) => lines.push(line));
  return {
    lines,
    restore() {
      setLogOutput(previous);
      setTraceEnabled(tracing);
    },
  };
}
