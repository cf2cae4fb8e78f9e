import { redactLogArgument } from './log-redaction';
import type { Logger, LogLevel } from './types';

export interface LogSink {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/**
 * The app's logger. Debug lines are written only while `enabled` says so (a value, or a function
 * read on every line so the switch can change during a run). Tokens, PINs and phone numbers in
 * the arguments are masked before a line is written.
 */
export function createLogger(enabled: boolean | (() => boolean), sink: LogSink = console): Logger {
  const debugOn = typeof enabled === 'function' ? enabled : () => enabled;
  const safe = (args: unknown[]) => args.map(redactLogArgument);
  return {
    debug: (...args) => {
      if (debugOn()) sink.debug(...safe(args));
    },
    info: (...args) => sink.info(...safe(args)),
    warn: (...args) => sink.warn(...safe(args)),
    error: (...args) => sink.error(...safe(args)),
  };
}

export interface LogLine {
  level: LogLevel;
  args: unknown[];
  /** The arguments as one text, the way a console would join them. */
  text: string;
}

/** Keeps every line in memory; tests read `lines` or `text()`. */
export class RecordingLogger implements Logger {
  readonly lines: LogLine[] = [];

  debug(...args: unknown[]): void {
    this.add('debug', args);
  }
  info(...args: unknown[]): void {
    this.add('info', args);
  }
  warn(...args: unknown[]): void {
    this.add('warn', args);
  }
  error(...args: unknown[]): void {
    this.add('error', args);
  }

  /** Everything logged, one line per call. */
  text(): string {
    return this.lines.map((l) => l.text).join('\n');
  }

  private add(level: LogLevel, args: unknown[]): void {
    this.lines.push({ level, args, text: args.map(show).join(' ') });
  }
}

function show(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
