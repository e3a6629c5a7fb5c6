/*
 * Runs a table of sample errors through IsDatabaseUnavailable, covering codes, message-only errors
 * and nested ones, and checks that faults in the request or code stay false.
 */
import { describe, expect, it } from 'vitest';
import { IsDatabaseUnavailable } from './errors';

/**
 * Drivers put their code on the error as an extra property, so it is assigned onto a plain Error;
 * the default message matches no known text, leaving the code to decide.
 */
function coded(code: string, message = 'failed'): Error {
  return Object.assign(new Error(message), { code });
}

describe('IsDatabaseUnavailable', () => {
  // The last row passes a bare string: its text is a known code, but a value that is not an Error
  // gives false.
  it.each<[string, unknown, boolean]>([
    ['connection refused', coded('ECONNREFUSED'), true],
    [
      '"localhost" refused on every address',
      new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]),
      true,
    ],
    [
      'server shutting down',
      coded('57P01', 'terminating connection due to administrator command'),
      true,
    ],
    ['server starting up', coded('57P03', 'the database system is starting up'), true],
    ['no connection slot left', coded('53300'), true],
    ['connection exception class', coded('08006'), true],
    ['deadlock lost', coded('40P01'), true],
    ['connection lost mid-query', new Error('Connection terminated unexpectedly'), true],
    ['pool could not connect in time', new Error('timeout exceeded when trying to connect'), true],
    ['SQLite busy', coded('SQLITE_BUSY'), true],
    ['wrapped in a cause', new Error('query failed', { cause: coded('ECONNRESET') }), true],
    ['unique violation', coded('23505', 'duplicate key value'), false],
    ['syntax error', coded('42601'), false],
    ['SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a plain fault', new TypeError('x is undefined'), false],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s', (_, error, expected) => {
    expect(IsDatabaseUnavailable(error)).toBe(expected);
  });
});
