import { describe, expect, it } from 'vitest';
import { addCompileHint, hint } from './compileHint';

type Bundle = Parameters<typeof addCompileHint>[0];

function bundle(): Bundle {
  const chunk = (fileName: string, isEntry: boolean) => ({
    type: 'chunk' as const,
    fileName,
    isEntry,
    code: 'const a=1;\nexport{a};',
    map: { mappings: ';AAAA' },
  });
  const asset = (fileName: string) => ({
    type: 'asset' as const,
    fileName,
    source: JSON.stringify({ version: 3, mappings: ';AAAA' }),
  });
  return {
    'index.js': chunk('index.js', true),
    'index.js.map': asset('index.js.map'),
    'later.js': chunk('later.js', false),
    'later.js.map': asset('later.js.map'),
  } as unknown as Bundle;
}

const code = (b: Bundle, name: string) => (b[name] as { code: string }).code;
const chunkMap = (b: Bundle, name: string) => (b[name] as { map: { mappings: string } }).map.mappings;
const fileMap = (b: Bundle, name: string) =>
  (JSON.parse((b[name] as { source: string }).source) as { mappings: string }).mappings;

describe('the compile hint', () => {
  it('tops the entry chunk only, and moves its maps one line down', () => {
    const b = bundle();
    addCompileHint(b);
    expect(code(b, 'index.js')).toBe(hint + 'const a=1;\nexport{a};');
    expect(chunkMap(b, 'index.js')).toBe(';;AAAA');
    expect(fileMap(b, 'index.js.map')).toBe(';;AAAA');
    expect(code(b, 'later.js')).toBe('const a=1;\nexport{a};');
    expect(fileMap(b, 'later.js.map')).toBe(';AAAA');
  });

  it('is added once when the bundle is finished again', () => {
    const b = bundle();
    addCompileHint(b);
    addCompileHint(b);
    expect(code(b, 'index.js').split(hint)).toHaveLength(2);
    expect(fileMap(b, 'index.js.map')).toBe(';;AAAA');
  });
});
