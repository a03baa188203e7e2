import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The engine runs in the server and in the browser alike, so it may import nothing of either host.
const dir = path.resolve(import.meta.dirname, '../../shared');
const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'));

describe('the shared engine stays host-free', () => {
  it.each(files)('%s imports no host module and touches no page', (file) => {
    const src = readFileSync(path.join(dir, file), 'utf8');
    const imports = [...src.matchAll(/from\s+'([^']+)'/g)].map((m) => m[1]);
    expect(imports.filter((i) => !i.startsWith('./') && !i.startsWith('../'))).toEqual([]);
    expect(imports.filter((i) => /server|public/.test(i))).toEqual([]);
    const code = src.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
    expect(code).not.toMatch(/\b(document|window|localStorage|process)\./);
  });
});
