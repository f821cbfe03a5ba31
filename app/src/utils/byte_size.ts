/** A size in bytes as people read it ("820 KB", "1.4 MB"), in the UI language. */
export function byteSizeText(bytes: number, lang: string): string {
  const units = [
    ['byte', 1],
    ['kilobyte', 1024],
    ['megabyte', 1024 ** 2],
    ['gigabyte', 1024 ** 3],
  ] as const;
  let unit: string = units[0][0];
  let size: number = units[0][1];
  for (const [u, s] of units) if (bytes >= s) [unit, size] = [u, s];
  const value = bytes / size;
  return new Intl.NumberFormat(lang, { style: 'unit', unit, unitDisplay: 'short', maximumFractionDigits: value < 10 && size > 1 ? 1 : 0 }).format(value);
}
