// The map vendor's members that the AMap adapter uses, read from the adapter's code with the type
// checker, must each be found in both stand-ins of the vendor: the unit tests' fake and the script
// the browser tests load in the vendor's place. A member only one of them has breaks the other's
// runs (the browser tests would run with part of the map broken and still pass).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { createFakeAmap } from './fake-amap';

const ROOT = join(import.meta.dirname, '..');
const ADAPTER = join(ROOT, 'src/platform/map/amap');

function adapterFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return adapterFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

const inVendorNamespace = (node: ts.Node): boolean => {
  for (let at: ts.Node | undefined = node; at; at = at.parent) {
    if (ts.isModuleDeclaration(at) && at.name.text === 'AMap' && ts.isSourceFile(at.parent)) return true;
  }
  return false;
};

/**
 * "AMap.Map" for what the adapter takes from the vendor's namespace (classes, `event.addListener`,
 * `plugin`), "AMap.Map#getSize" for a method it calls on one of the vendor's objects. The vendor's
 * answers (plain records typed by interfaces) are data, not members.
 */
function vendorMembers(): string[] {
  const config = ts.readConfigFile(join(ROOT, 'tsconfig.json'), ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config.config, ts.sys, ROOT);
  const files = adapterFiles(ADAPTER);
  const program = ts.createProgram(files, options);
  const checker = program.getTypeChecker();
  const found = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (ts.isPropertyAccessExpression(node)) {
      const member = checker.getSymbolAtLocation(node.name);
      const holder = checker.getTypeAtLocation(node.expression).getSymbol();
      // Types named through the namespace (`AMap.MassMarks.Data`) are no member the vendor provides.
      if (member && holder && member.flags & ts.SymbolFlags.Value && member.declarations?.some(inVendorNamespace)) {
        const owner = checker.getFullyQualifiedName(holder);
        // A class the vendor declares as a namespace too (its options, its events) is still a class.
        if (holder.flags & ts.SymbolFlags.Class) {
          if (member.flags & ts.SymbolFlags.Method) found.add(`${owner}#${node.name.text}`);
        } else if (holder.flags & ts.SymbolFlags.Module) found.add(`${owner}.${node.name.text}`);
      }
    }
    ts.forEachChild(node, visit);
  };
  for (const file of files) {
    const source = program.getSourceFile(file);
    if (source && !source.isDeclarationFile) visit(source);
  }
  return [...found].sort();
}

type Api = Record<string, unknown> & { plugin(names: string[], done: () => void): void };

/** The members of `members` that `api` lacks, once every class it lacks has been asked of its plug-in loader. */
async function missingFrom(api: Api, members: string[]): Promise<string[]> {
  const classes = [...new Set(members.map((m) => m.split(/[.#]/)[1]))];
  const absent = classes.filter((name) => !(name in api));
  if (absent.length) await new Promise<void>((done) => api.plugin(absent.map((name) => 'AMap.' + name), done));
  return members.filter((member) => {
    const [path, method] = member.split('#');
    let value: unknown = api;
    for (const key of path.split('.').slice(1)) value = (value as Record<string, unknown> | undefined)?.[key];
    if (method === undefined) return value === undefined;
    const prototype = (value as { prototype?: Record<string, unknown> } | undefined)?.prototype;
    return typeof prototype?.[method] !== 'function';
  });
}

/** The browser tests' stand-in, run as the page runs it: a script that sets `window.AMap`. */
function loadBrowserStandIn(): Api {
  const script = readFileSync(join(ROOT, 'e2e/support/amap-stand-in.js'), 'utf8');
  const before = window.AMap;
  new Function(script)();
  const api = window.AMap as unknown as Api;
  window.AMap = before;
  return api;
}

describe('the map vendor members the adapter uses', () => {
  const members = vendorMembers();

  it('are read from the adapter: its classes, events, plug-ins and the methods it calls on them', () => {
    expect(members).toEqual(expect.arrayContaining(['AMap.Map', 'AMap.MassMarks', 'AMap.event.addListener', 'AMap.plugin', 'AMap.Map#on', 'AMap.MassMarks#setData', 'AMap.Driving#search']));
  });

  it.each([
    ['the unit tests\' fake', () => createFakeAmap([]).api as unknown as Api],
    ['the browser tests\' stand-in', loadBrowserStandIn],
  ])('are all in %s', async (_name, load) => {
    expect(await missingFrom(load(), members)).toEqual([]);
  });
});
