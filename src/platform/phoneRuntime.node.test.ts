// What a phone's JavaScript runtime lacks and Node and Chromium have: code that runs on a phone
// reaches it only through a port, whose web and Node adapters may use it. Node tests would pass
// with it all the same, so it is looked for in the source.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const projectRoot = path.resolve(__dirname, '../..');

/** Globals of Node or the browser that Hermes, React Native and Expo's runtime do not install. */
const MISSING_ON_A_PHONE = new Set(['crypto', 'Buffer', 'document', 'window', 'location', 'localStorage', 'sessionStorage', 'indexedDB', 'structuredClone', 'navigator']);
const GLOBAL_OBJECTS = new Set(['globalThis', 'global', 'self']);
/** The labels Expo's TextDecoder takes: UTF-8 only. */
const UTF_8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'x-unicode20utf8']);

/** The source a phone build may hold: not the web or Node adapters, web-only files, tests or their fixtures. */
function phoneSources(): string[] {
  const files = readdirSync(path.join(projectRoot, 'src'), { recursive: true })
    .map(String)
    .filter((file) => /\.tsx?$/.test(file))
    .map((file) => 'src/' + file.split(path.sep).join('/'))
    .filter((file) => !/^src\/platform\/(web|node)\/|(^|\/)testing\/|\.test\.tsx?$|\.web\.tsx?$|\.d\.ts$/.test(file));
  return ['App.tsx', 'index.ts', ...files];
}

function declaredNames(source: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  const visit = (node: ts.Node) => {
    const named = node as ts.Node & { name?: ts.Node };
    if (
      (ts.isVariableDeclaration(node) || ts.isParameter(node) || ts.isFunctionDeclaration(node) || ts.isClassDeclaration(node) ||
        ts.isImportSpecifier(node) || ts.isImportClause(node) || ts.isNamespaceImport(node) || ts.isBindingElement(node)) &&
      named.name !== undefined && ts.isIdentifier(named.name)
    ) {
      names.add(named.name.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** Each use, as "file:line: what". */
function phoneRuntimeFaults(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const local = declaredNames(source);
  const faults: string[] = [];
  const report = (node: ts.Node, what: string) =>
    faults.push(`${file}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}: ${what}`);
  const visit = (node: ts.Node): void => {
    // A type names no value at run time.
    if (ts.isTypeNode(node) || ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node)) return;
    if (ts.isIdentifier(node) && MISSING_ON_A_PHONE.has(node.text) && !local.has(node.text) && isGlobalReference(node)) {
      report(node, 'global ' + node.text);
    }
    if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression) && GLOBAL_OBJECTS.has(node.expression.text) && MISSING_ON_A_PHONE.has(node.name.text)) {
      report(node, node.getText(source));
    }
    if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'TextDecoder' && !local.has('TextDecoder')) {
      const label = node.arguments?.[0];
      if (label !== undefined && !(ts.isStringLiteral(label) && UTF_8_LABELS.has(label.text.trim().toLowerCase()))) {
        report(node, 'TextDecoder for ' + label.getText(source) + ', where a phone decodes UTF-8 only');
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return faults;
}

/** Not a member's name, a key or a label: an identifier that names a variable. */
function isGlobalReference(node: ts.Identifier): boolean {
  const parent = node.parent;
  if (ts.isPropertyAccessExpression(parent) && parent.name === node) return false;
  if ((ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent) || ts.isMethodDeclaration(parent) ||
    ts.isPropertySignature(parent) || ts.isGetAccessor(parent) || ts.isSetAccessor(parent) || ts.isEnumMember(parent)) && parent.name === node) {
    return false;
  }
  if (ts.isJsxAttribute(parent) || ts.isLabeledStatement(parent) || ts.isQualifiedName(parent)) return false;
  return true;
}

describe("the code a phone runs leans on nothing a phone's runtime lacks", () => {
  it('in any file of the phone builds', () => {
    const faults = phoneSources().flatMap((file) => phoneRuntimeFaults(file, readFileSync(path.join(projectRoot, file), 'utf8')));
    expect(faults).toEqual([]);
  });

  it.each([
    ['crypto.getRandomValues(bytes);', ['global crypto']],
    ['const text = Buffer.from(bytes).toString();', ['global Buffer']],
    ['const base = document.baseURI;', ['global document']],
    ['const saved = window.localStorage.getItem("x");', ['global window']],
    ['const copy = structuredClone(value);', ['global structuredClone']],
    ['const online = navigator.onLine;', ['global navigator']],
    ['const { navigator } = context;\nnavigator.pop();', []],
    ['const random = globalThis.crypto;', ['globalThis.crypto']],
    ["const text = new TextDecoder('iso-8859-1').decode(bytes);", ["TextDecoder for 'iso-8859-1', where a phone decodes UTF-8 only"]],
    ['const text = new TextDecoder(charset, { fatal: true }).decode(bytes);', ['TextDecoder for charset, where a phone decodes UTF-8 only']],
    ["const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);", []],
    ["import { Buffer } from 'buffer';\nconst bytes = Buffer.from('x');", []],
    ['function f(random: { crypto: number }, window: number) { return random.crypto + window; }', []],
    ['let chunk: Buffer | undefined; const label = { document: 1 };', []],
  ])('tells %j', (text, expected) => {
    expect(phoneRuntimeFaults('sample.ts', text).map((fault) => fault.replace(/^sample\.ts:\d+: /, ''))).toEqual(expected);
  });
});
