/*
 * Checks the shared formatting helpers, the rule for which addresses may be opened, and the log
 * line left behind by a refused launch. The formatters are compared with fixed en-US texts, and
 * the launch case listens through a logger sink instead of watching the console.
 */
import { describe, expect, it } from 'vitest';
import { canOpenUrl } from '../platform/launcher';
import { formatNumber, launchURL, toFormattedDateTime } from './functions';
import { logger } from './logger';

describe('shared helpers', () => {
  it.each([
    [0, '0'],
    [1234567, '1,234,567'],
    [-1500.5, '-1,500.5'],
  ])('formatNumber(%s) = %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  it('toFormattedDateTime gives nothing for nothing, local yMMMd h:mm for a date-time, and fails on garbage', () => {
    expect(toFormattedDateTime(null)).toBeNull();
    expect(toFormattedDateTime(undefined)).toBeNull();
    // Built from local parts and then written as UTC, so the formatter's conversion back to local
    // time gives 15:30 whatever zone the machine is in.
    const local = new Date(2021, 0, 5, 15, 30).toISOString();
    expect(toFormattedDateTime(local)).toBe('Jan 5, 2021 3:30 PM');
    expect(() => toFormattedDateTime('yesterday')).toThrow();
  });

  it.each([
    ['https://bidvane.example/help', true],
    ['http://example.org', true],
    ['tel:+251115571234', true],
    ['mailto:support@bidvane.example', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['not a url', false],
  ])('only web, tel and mailto addresses may be opened: %s', (url, allowed) => {
    expect(canOpenUrl(url)).toBe(allowed);
  });

  it('launchURL refuses other schemes with the debug line and nothing else', async () => {
    const lines: string[] = [];
    const stop = logger.addSink((line) => lines.push(line));
    await launchURL('javascript:alert(1)');
    // Removed before the check, so a failing expectation cannot leave this sink attached to the
    // shared logger.
    stop();
    expect(lines).toEqual(['Could not launch javascript:alert(1)']);
  });
});
