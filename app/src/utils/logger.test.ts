/*
 * Checks that secrets are masked before a line reaches a sink or the console, and that console
 * output is batched while sinks get each line at once. The logger is shared module state, so the
 * tests undo the sinks, switches and console replacement they set up.
 */
import { describe, expect, it } from 'vitest';
import { logger, redact } from './logger';

describe('logger', () => {
  it.each([
    ['GET /api/v1/tenders?page=1&token=abc123&loc=en', 'GET /api/v1/tenders?page=1&token=***&loc=en'],
    ['body {"emailOrMobile":"a@b.c","password":"s3cr\\"et","planId":2}', 'body {"emailOrMobile":"a@b.c","password":"***","planId":2}'],
    ['{"verificationId":"v-1","code":123456}', '{"verificationId":"***","code":"***"}'],
    ['authorization: Bearer eyJhbGciOi.J9.x-y', 'authorization: Bearer ***'],
    ['{"accessToken": "tok", "id": "u1"}', '{"accessToken": "***", "id": "u1"}'],
    ['Could not launch tel:+251911000003', 'Could not launch tel:+251911000003'],
  ])('masks secrets: %s', (input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it('hands every line, masked, to the sinks even with the console off', () => {
    const lines: string[] = [];
    const stop = logger.addSink((line) => lines.push(line));
    logger.setConsoleEnabled(false);
    logger.debug('login?password=hunter2');
    logger.setConsoleEnabled(true);
    stop();
    // Logged after the sink was removed, so it must be missing from the lines below.
    logger.debug('after');
    expect(lines).toEqual(['login?password=***']);
  });

  it('writes the console lines of a moment together, in order, masked', async () => {
    // Lines of the test before go out first.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const seen: unknown[][] = [];
    const real = console.debug;
    console.debug = (...args: unknown[]) => void seen.push(args);
    try {
      logger.debug('GET /a?token=t1');
      logger.debug('GET /b');
      // Nothing is written yet: the lines wait for a 100 ms timer, which the 150 ms pauses
      // outlast.
      expect(seen).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 150));
      logger.debug('GET /c');
      await new Promise((resolve) => setTimeout(resolve, 150));
    } finally {
      console.debug = real;
    }
    // The first two lines share one call; the third came after that timer had fired and starts a
    // new batch.
    expect(seen).toEqual([['GET /a?token=***\nGET /b'], ['GET /c']]);
  });
});
