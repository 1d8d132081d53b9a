import fs from 'node:fs';
import { maskedError } from './plugins/redact.ts';

/** The server's log as the fault exit uses it: the lines still pending are written before the process ends. */
export interface FlushingLog {
  flush(cb?: (err?: Error) => void): void;
}

/** How long the pending log lines may take to go out before the process ends anyway. */
const FLUSH_WAIT_MS = 1000;

/** The exit status of a process ended by a fault: not 0, so a supervisor sees a failure and starts it again. */
export const FAULT_EXIT_CODE = 1;

/** What of a fault is written: its kind, and its name, code, message and stack, each masked; nothing else it carries. */
export function faultLine(kind: string, fault: unknown, at = Date.now()): string {
  return JSON.stringify({ level: 60, time: at, kind, err: maskedError(fault), msg: 'uncaught fault: the process ends for its supervisor to start it again' });
}

/**
 * From the first line of `main.ts` on, an exception nothing caught or a rejection nothing handled
 * is written (masked, at once, to standard error) and ends the process with `FAULT_EXIT_CODE`:
 * a process in an unknown state serves nobody well, and its supervisor starts a fresh one. The
 * request log's pending lines go out first (`flushWith`), within `FLUSH_WAIT_MS`.
 */
export function exitOnFault(exit: (code: number) => void = (code) => process.exit(code)): { flushWith(log: FlushingLog): void } {
  let log: FlushingLog | undefined;
  let ending = false;
  const onFault = (kind: string) => (fault: unknown) => {
    if (ending) return;
    ending = true;
    try {
      fs.writeSync(2, `${faultLine(kind, fault)}\n`);
    } catch {
      // standard error is gone: the exit status still tells
    }
    const end = () => exit(FAULT_EXIT_CODE);
    if (!log) return end();
    setTimeout(end, FLUSH_WAIT_MS);
    try {
      log.flush(() => end());
    } catch {
      end();
    }
  };
  process.on('uncaughtException', onFault('uncaughtException'));
  process.on('unhandledRejection', onFault('unhandledRejection'));
  return {
    flushWith(l) {
      log = l;
    },
  };
}
