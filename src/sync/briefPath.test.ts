import { describe, expect, it } from 'vitest';
import { briefPath, briefSource, briefTempPath } from './briefPath';

describe('briefPath', () => {
  it.each([
    ['Brief.pdf', 'briefs/Brief.pdf'],
    ['Store Brief (v2).pdf', 'briefs/Store Brief (v2).pdf'],
    ["O'Brien's brief.pdf", "briefs/O'Brien's brief.pdf"],
    ['..pdf', 'briefs/..pdf'],
    ['...', 'briefs/...'],
    ['Übersicht – März.pdf', 'briefs/Übersicht – März.pdf'],
  ])('keeps the plain file name %j', (name, path) => {
    expect(briefPath(name)).toBe(path);
    expect(briefTempPath(name)).toBe(path.replace(/^briefs\//, 'briefs_temp/'));
  });

  it.each([
    ['empty', ''],
    ['dot', '.'],
    ['dot dot', '..'],
    ['a directory part', 'x/Brief.pdf'],
    ['a climb out', '../varnel.db'],
    ['an absolute path', '/etc/passwd'],
    ['a backslash', '..\\Brief.pdf'],
    ['a NUL', 'Brief.pdf\u0000.exe'],
    ['a line break', 'Brief\n.pdf'],
    ['a tab', 'Brief\t.pdf'],
    ['DEL', 'Brief\u007f.pdf'],
    ['a C1 control', 'Brief\u0085.pdf'],
  ])('refuses a name with %s', (_what, name) => {
    expect(briefPath(name)).toBeNull();
    expect(briefTempPath(name)).toBeNull();
  });

  it('refuses what is not text at all', () => {
    expect(briefPath(null as unknown as string)).toBeNull();
    expect(briefPath(12 as unknown as string)).toBeNull();
  });
});

describe('briefSource', () => {
  it('percent-encodes the name under the briefs address', () => {
    expect(briefSource('https://s.test', 'Store Brief #2?.pdf')).toBe(
      'https://s.test/attachments/briefs/Store%20Brief%20%232%3F.pdf',
    );
    expect(briefSource('https://s.test', 'a%20b.pdf')).toBe('https://s.test/attachments/briefs/a%2520b.pdf');
  });
});
