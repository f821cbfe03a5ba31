import { describe, expect, it } from 'vitest';
import { byteSizeText } from './byte_size';

describe('byteSizeText', () => {
  // Unit steps at 1024, one decimal below ten units, none above; Amharic units from the same formatter.
  it.each([
    [0, 'en', '0 byte'],
    [1023, 'en', '1,023 byte'],
    [1024, 'en', '1 kB'],
    [1536, 'en', '1.5 kB'],
    [870_400, 'en', '850 kB'],
    [1.45 * 1024 * 1024, 'en', '1.5 MB'],
    [25 * 1024 * 1024, 'en', '25 MB'],
    [1536, 'am', '1.5 ኪባ'],
  ])('%d bytes in %s → %s', (bytes, lang, text) => {
    expect(byteSizeText(bytes, lang)).toBe(text);
  });
});
