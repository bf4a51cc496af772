// App-wide logging front. Nothing is printed: warn and error reach an installable reporter, if any.

import { isAppError } from './errors';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface ErrorReport {
  level: 'warn' | 'error';
  message: string;
  code: string;
  error?: unknown;
}

export type ErrorReporter = (report: ErrorReport) => void;

let reporter: ErrorReporter | null = null;

function report(record: ErrorReport): void {
  if (!reporter) return;
  try {
    reporter(record);
  } catch {
    // A broken reporter must never break the caller.
  }
}

export const logger = {
  debug(_message: string, _detail?: unknown): void {},
  info(_message: string, _detail?: unknown): void {},
  warn(message: string, error?: unknown): void {
    report({ level: 'warn', message, code: 'warning', error });
  },
  error(message: string, error?: unknown): void {
    report({ level: 'error', message, code: isAppError(error) ? error.code : 'unknown', error });
  },
  setErrorReporter(next: ErrorReporter | null): void {
    reporter = next;
  },
};
