import { describe, expect, it } from 'vitest';
import {
  briefFileName,
  briefPath,
  briefSource,
  briefTempPath,
  isSafeBriefName,
  listedFileName,
} from './briefs';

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

  // 'é' is 2 bytes in UTF-8, '€' 3, '😀' 4: the cap counts bytes, not characters
  const pdf = (stem: string) => `${stem}.pdf`;
  it.each([
    ['composed', 'Caf\u00e9.pdf', 'Caf\u00e9.pdf'],
    // file systems disagree on whether these are the composed name's file: never stored
    ['decomposed', 'Cafe\u0301.pdf', null],
    ['of Hangul jamo', '\u1112\u1161\u11ab.pdf', null],
    ['of Hangul syllables', '\ud55c.pdf', '\ud55c.pdf'],
    ['255 ASCII bytes', pdf('a'.repeat(251)), pdf('a'.repeat(251))],
    [
      '255 bytes of two-byte letters and ASCII',
      pdf('\u00e9'.repeat(125) + 'a'),
      pdf('\u00e9'.repeat(125) + 'a'),
    ],
    ['256 ASCII bytes', pdf('a'.repeat(252)), null],
    ['256 bytes, 128 characters', pdf('\u00e9'.repeat(126)), null],
    ['256 bytes of three-byte signs', pdf('\u20ac'.repeat(84)), null],
    ['256 bytes of emoji and ASCII', pdf('\u{1f600}'.repeat(63)), null],
    ['255 bytes only once composed', pdf('e\u0301'.repeat(125) + 'a'), null],
  ])('a name %s: %j is kept as %j', (_what, name, file) => {
    expect(briefFileName(name)).toBe(file);
    expect(briefPath(name)).toBe(file === null ? null : `briefs/${file}`);
    expect(briefTempPath(name)).toBe(file === null ? null : `briefs_temp/${file}`);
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

// The app stores briefs under these names and the stand-in serves them by the same rule: a name is
// refused only where it could leave the directory or is no plain file name, so dots inside it are fine.
describe('isSafeBriefName', () => {
  it.each([
    ['festive-drinks-brief.pdf', true],
    ['Festive Drinks planogram.pdf', true],
    ["Baker's brief v2.pdf", true],
    ['a..b.pdf', true],
    ['..pdf', true],
    ['brief.pdf..', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../a..b.pdf', false],
    ['dir/brief.pdf', false],
    ['dir\\brief.pdf', false],
    ['brief\u0000.pdf', false],
    ['brief\n.pdf', false],
    ['brief\u007f.pdf', false],
    ['brief\u0085.pdf', false],
    [`${'a'.repeat(252)}.pdf`, false],
    ['Cafe\u0301.pdf', false],
  ])('%j: %s', (name, safe) => {
    expect(isSafeBriefName(name)).toBe(safe);
  });
});

describe('listedFileName', () => {
  it.each([
    ['/attachments/briefs/Winter Brief.pdf', 'Winter Brief.pdf'],
    ['archive/2026/brief.pdf', 'brief.pdf'],
    ['plain.pdf', 'plain.pdf'],
    ['a..b/c..pdf', 'c..pdf'],
    // a path that climbs names another file than its last element: kept whole, so it is refused
    ['/attachments/briefs/../../evil.pdf', '/attachments/briefs/../../evil.pdf'],
    ['../evil.pdf', '../evil.pdf'],
    ['./evil.pdf', './evil.pdf'],
    ['dir/', ''],
    [7, null],
  ])('%j gives %j', (att, name) => {
    expect(listedFileName(att)).toBe(name);
  });

  it('never lets a climbing path pass for the brief its last element names', () => {
    expect(briefPath(listedFileName('/attachments/briefs/../../evil.pdf')!)).toBeNull();
    expect(briefPath(listedFileName('/attachments/briefs/evil.pdf')!)).toBe('briefs/evil.pdf');
  });
});
