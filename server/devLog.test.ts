/*
 * Checks how the development log turns one JSON record into one readable line, with local time, a
 * word for levels 40 and 50, and the error's message in brackets.
 */
import { readableLogLine } from './http/requestLog';

describe('development log lines', () => {
  // Built from local date parts, so the expected 08:05:09 holds in whatever time zone the tests
  // run.
  const at = new Date(2026, 11, 25, 8, 5, 9).getTime();
  it.each([
    [
      { level: 30, time: at, msg: 'Server listening at http://127.0.0.1:4000' },
      '08:05:09 Server listening at http://127.0.0.1:4000\n',
    ],
    [
      { level: 40, time: at, msg: 'mail not sent', err: { message: 'ECONNREFUSED' } },
      '08:05:09 WARN mail not sent (ECONNREFUSED)\n',
    ],
    [{ level: 50, time: at, msg: 'boom' }, '08:05:09 ERROR boom\n'],
    // One line per request comes from the response hook instead.
    [{ level: 30, time: at, msg: 'incoming request', req: { url: '/x' } }, ''],
    [{ level: 30, time: at, msg: 'request completed' }, ''],
  ])('%j', (record, line) => {
    expect(readableLogLine(JSON.stringify(record))).toBe(line);
  });

  it('passes a line it cannot read through unchanged', () => {
    expect(readableLogLine('not json\n')).toBe('not json\n');
  });
});
