import { registerTestHooks } from './test-hooks';

export interface LogEntry {
  level: 'info' | 'warn';
  tag: string;
  values: unknown[];
  /** The entry as one line of text, as a reader of the console would see it. */
  line: string;
  at: number;
}

const KEEP = 500;
const entries: LogEntry[] = [];
type Sink = (entry: LogEntry) => void;
const sinks: Sink[] = [];

function render(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function write(level: LogEntry['level'], tag: string, values: unknown[]): void {
  const line = [tag, ...values.map(render)].join(' ');
  const entry: LogEntry = { level, tag, values, line, at: Date.now() };
  entries.push(entry);
  if (entries.length > KEEP) entries.splice(0, entries.length - KEEP);
  for (const sink of sinks.slice()) sink(entry);
  if (level === 'warn') console.warn(tag, ...values);
  else console.log(tag, ...values);
}

export const log = {
  info(tag: string, ...values: unknown[]): void {
    write('info', tag, values);
  },
  warn(tag: string, ...values: unknown[]): void {
    write('warn', tag, values);
  },
  /** The kept entries, oldest first. */
  entries(): readonly LogEntry[] {
    return entries.slice();
  },
  lines(): string[] {
    return entries.map((entry) => entry.line);
  },
  clear(): void {
    entries.length = 0;
  },
  /** Every later entry is also handed to `sink` (tests collect whole runs this way). */
  subscribe(sink: Sink): () => void {
    sinks.push(sink);
    return () => {
      const index = sinks.indexOf(sink);
      if (index >= 0) sinks.splice(index, 1);
    };
  },
};

registerTestHooks('log', { lines: () => log.lines() });
