// The channel map types both ends of the bridge: compiled with one reply changed, the host's handler
// of that channel and the page code that reads the reply both stop compiling.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const mapFile = `${root}common/bridgeChannels.ts`;
const hostSide = `${root}desktop/documentChannels.ts`;
const pageSide = `${root}shell/lifecycle/documentLifecycle.ts`;

function compile(replaceMap: (source: string) => string, oldProgram?: ts.Program): ts.Program {
  const parsed = ts.getParsedCommandLineOfConfigFile(`${root}tsconfig.json`, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!parsed) throw new Error('The project configuration could not be read.');
  const host = ts.createCompilerHost(parsed.options);
  const readFile = host.readFile.bind(host);
  host.readFile = (name) => (name === mapFile ? replaceMap(readFileSync(mapFile, 'utf8')) : readFile(name));
  return ts.createProgram({ rootNames: [hostSide, pageSide], options: parsed.options, host, oldProgram });
}

function errorsIn(program: ts.Program, file: string): string[] {
  const source = program.getSourceFile(file);
  if (!source) throw new Error(`${file} is not part of the program.`);
  return program.getSemanticDiagnostics(source).map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
}

describe('the bridge channel map', () => {
  it('is what the host handlers and the page client compile against', { timeout: 60_000 }, () => {
    const unchanged = compile((source) => source);
    expect(errorsIn(unchanged, hostSide)).toEqual([]);
    expect(errorsIn(unchanged, pageSide)).toEqual([]);

    const original = 'versions: Channel<[path: string], VersionEntry[]>;';
    const changed = compile((source) => {
      expect(source).toContain(original);
      return source.replace(original, 'versions: Channel<[path: string], number>;');
    }, unchanged);
    expect(errorsIn(changed, hostSide).join('\n')).toMatch(/'VersionEntry\[\]' is not assignable to type 'number'/);
    expect(errorsIn(changed, pageSide).join('\n')).toMatch(/'number' is not assignable to type 'VersionEntry\[\]'/);
  });
});
