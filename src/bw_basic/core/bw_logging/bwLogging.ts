/** Where log lines go: the platform's console unless a test or tool captures them. */
export type LogOutput = (line: string) => void;

const consoleOutput: LogOutput = (line) => console.log(line);

let output: LogOutput = consoleOutput;
let traceEnabled = defaultTraceEnabled();

// Debug builds trace: `__DEV__` in the app; in Node, where the bundler does not define it,
// the environment switch BW_TRACE=1.
function defaultTraceEnabled(): boolean {
  if (typeof __DEV__ !== 'undefined') return __DEV__;
  return typeof process !== 'undefined' && process.env?.BW_TRACE === '1';
}

/** The always-on channel: errors, refused inputs and milestones, in every build. */
export function printLog(text: string): void {
  write(text);
}

/** The debug channel: written in debug builds only. */
export function traceLog(text: string): void {
  if (traceEnabled) write(text);
}

function write(text: string): void {
  try {
    output(text);
  } catch {
    // A broken sink must never take the caller down with it.
  }
}

/** Sends log lines to `next` (the console for null); gives back the output it replaces. */
export function setLogOutput(next: LogOutput | null): LogOutput {
  const previous = output;
  output = next ?? consoleOutput;
  return previous;
}

export function setTraceEnabled(enabled: boolean): void {
  traceEnabled = enabled;
}

export function isTraceEnabled(): boolean {
  return traceEnabled;
}
