/*
 * Compiles small fixture sources in memory against the repository's modules to check that the
 * compiler enforces the field names of the contract. Each fixture turns a field name into a source
 * text, and fieldOf holds, under the same label, the contract's name and a renamed one. Both names
 * go through typeErrors: the first must give no errors, the second at least one that mentions the
 * new name. The fixtures are type-checked but not run.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Two folders up from server/test, so the fixtures' paths start at server/, app/ or console/.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The type errors of one source file, compiled as a file of the repository at `at`, with the
 * options of the repository's packages.
 */
function typeErrors(at: string, source: string): string[] {
  const file = path.join(root, at);
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true,
    noUncheckedIndexedAccess: true,
    skipLibCheck: true,
    allowImportingTsExtensions: true,
    noEmit: true,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
    types: ['node'],
  };
  const host = ts.createCompilerHost(options);
  // The default reader is kept before it is replaced; calling host.getSourceFile inside the
  // replacement would call the replacement itself without end.
  const read = host.getSourceFile.bind(host);
  // Answers from memory for the fixture's path and from disk for the rest, such as imported
  // modules and lib files. The fixture's relative imports resolve as for a file standing at that
  // path.
  host.getSourceFile = (name, version, ...rest) =>
    path.resolve(name) === file
      ? ts.createSourceFile(name, source, version)
      : read(name, version, ...rest);
  const program = ts.createProgram([file], options, host);
  // Passing the fixture's source file limits the syntax and type errors to that file, so an error
  // inside an imported module is not counted here.
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(file))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

// Each: the side, where its file stands, and its source with the field's name in it.
const fixtures: [string, string, (name: string) => string][] = [
  [
    "a handler's reply",
    'server/test/typedMapFixture.ts',
    (name) => `
      import { ok } from '../src/envelope.ts';
      import { endpoint } from '../src/routes/endpoints.ts';
      export const login = endpoint('login', { handle: () => ok({ src: '', ${name}: '' }) });`,
  ],
  [
    "a handler's parameters",
    'server/test/typedMapFixture.ts',
    (name) => `
      import { ok } from '../src/envelope.ts';
      import { endpoint } from '../src/routes/endpoints.ts';
      export const cities = endpoint('findAllSchool', {
        handle: ({ params }) => ok([{ university_id: params.${name}, university_name: '' }]),
      });`,
  ],
  [
    "the app's reading of a reply",
    'app/test/typedMapFixture.ts',
    (name) => `
      import { recordOf, textOf } from '@campus-jobs/contract';
      import { request, type RequestHost } from '../src/xTools/request';
      declare const x: RequestHost;
      const params = { student_name: 'a@b.cd', password: '123456' };
      request(x, 'login', params, { ok: (reply) => textOf(recordOf(reply.data).${name}) });`,
  ],
  [
    "the app's parameters",
    'app/test/typedMapFixture.ts',
    (name) => `
      import { request, type RequestHost } from '../src/xTools/request';
      declare const x: RequestHost;
      request(x, 'findAllSchool', { ${name}: 7 }, { ok: () => {} });`,
  ],
  [
    "a console route's reply",
    'server/test/typedMapFixture.ts',
    (name) => `
      import { consoleRoute } from '../src/console/api.ts';
      export const session = consoleRoute('GET /session', {
        roles: ['admin'],
        handle: (_ctx, req) => ({ ${name}: req.operator }),
      });`,
  ],
  [
    "the console's reading of a reply",
    'console/test/typedMapFixture.ts',
    (name) => `
      import { recordOf, textOf } from '@campus-jobs/contract';
      import { api } from '../src/api.ts';
      export async function email(): Promise<string> {
        const result = await api.get('/session');
        return result.ok ? textOf(recordOf(recordOf(result.data).${name}).email) : '';
      }`,
  ],
];

// Each side's field, as the contract names it, and renamed.
const fieldOf: Record<string, [string, string]> = {
  "a handler's reply": ['name', 'fullName'],
  "a handler's parameters": ['city_id', 'cityId'],
  "the app's reading of a reply": ['name', 'fullName'],
  "the app's parameters": ['city_id', 'cityId'],
  "a console route's reply": ['operator', 'account'],
  "the console's reading of a reply": ['operator', 'account'],
};

describe("the contract's maps of the student API and the console's", () => {
  // The label picks the pair in fieldOf, so a fixture and its pair must carry the same label.
  it.each(fixtures)('type %s: the field of the contract builds', (side, at, source) => {
    expect(typeErrors(at, source(fieldOf[side]![0]))).toEqual([]);
  });

  it.each(fixtures)('type %s: the same field renamed breaks the build', (side, at, source) => {
    const renamed = fieldOf[side]![1];
    const errors = typeErrors(at, source(renamed));
    expect(errors.length).toBeGreaterThan(0);
    // An import that does not resolve would also give errors. Asking for the new name, such as
    // cityId for city_id, ties the failure to the rename.
    expect(errors.join('\n')).toContain(renamed);
  });
});
