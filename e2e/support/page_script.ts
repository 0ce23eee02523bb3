// Code that runs inside a browser page, compiled from its own file with
// TypeScript alone: a test's transform (Babel under Jest, esbuild under tsx)
// rewrites classes and async code into calls of helpers that a page does not
// have, so functions of this process cannot be handed to a page as they are.
// Such a file imports nothing; loading it elsewhere only defines things.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';
import { ModuleKind, ScriptTarget, transpileModule } from 'typescript';

/** Source text that runs `entry(argument)` of the compiled file, e.g. for addInitScript. */
export function pageScript(file: string, entry: string, argument: unknown): string {
  return `(function (exports) {\n${compiledFile(file)}\nexports.${entry}(${JSON.stringify(argument)});\n})({});`;
}

/**
 * Calls a method of the object that such a file put on the page's window as
 * `global`. The call goes as source text, its arguments as JSON; the page
 * hands back plain JSON, which the object's declared types describe.
 */
export function callInPage<T extends Record<M, (...args: never[]) => unknown>, M extends keyof T & string>(
  page: Page,
  global: string,
  method: M,
  args: Parameters<T[M]>,
): Promise<Awaited<ReturnType<T[M]>>> {
  const argumentList = args.map((arg) => JSON.stringify(arg)).join(', ');
  return page.evaluate(`window.${global}.${method}(${argumentList})`) as Promise<Awaited<ReturnType<T[M]>>>;
}

const compiled = new Map<string, string>();

function compiledFile(file: string): string {
  let output = compiled.get(file);
  if (output === undefined) {
    output = transpileModule(readFileSync(file, 'utf8'), {
      compilerOptions: { target: ScriptTarget.ES2022, module: ModuleKind.CommonJS, strict: true },
      reportDiagnostics: false,
    }).outputText;
    compiled.set(file, output);
  }
  return output;
}
