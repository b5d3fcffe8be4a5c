/**
 * Finds, with the TypeScript checker, every place the phone adapters touch a native package: a
 * property read, write or call whose declaration lives in one of the packages, or whose receiver
 * is a react-native-skia type. Types decide, not spelling, so `skia.Data.fromBytes` and a
 * renamed import are found the same way.
 */
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

import { PROJECT_ROOT } from './nativeSources';

export type UseKind = 'call' | 'get' | 'set' | 'new';

export interface NativeUse {
  /** Adapter file relative to the project, with the line of the use. */
  file: string;
  line: number;
  text: string;
  kind: UseKind;
  /** The package the declaration is in: `expo-location`, `expo`, `@shopify/react-native-skia`. */
  pkg: string;
  /** `getCurrentPositionAsync`, `File.create` (static), `FileSystemFile#write`, `new File`. */
  key: string;
  member: string;
  /** For Skia: the receiver's type name, the `__typename__` it declares and the API getter through which it was reached. */
  receiverType?: string;
  typename?: string;
  viaApi?: string;
  /**
   * The receiver's type makes the member optional (`Partial<…>`): the code has to test for it
   * before use, so its absence on one side is handled, not a broken contract.
   */
  probe: boolean;
  /** Property names of each object argument, by position. */
  optionKeys: Map<number, string[]>;
}

const SKIA = '@shopify/react-native-skia';

function packageOf(fileName: string): string | undefined {
  const m = /[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)[\\/]/.exec(fileName);
  return m ? m[1].replace(/\\/g, '/') : undefined;
}

function containerName(decl: ts.Declaration): string | undefined {
  const parent = decl.parent;
  if (ts.isClassDeclaration(parent) || ts.isInterfaceDeclaration(parent)) return parent.name?.text;
  if (ts.isTypeLiteralNode(parent) && ts.isTypeAliasDeclaration(parent.parent)) {
    return parent.parent.name.text;
  }
  return undefined;
}

/** The named type behind `Partial<Pick<T, …>>` and the like, for naming a receiver. */
function namedType(type: ts.Type): ts.Type {
  let t = type;
  while (t.aliasSymbol && t.aliasTypeArguments?.length && !/^Sk|^Skia$/.test(t.aliasSymbol.name)) {
    t = t.aliasTypeArguments[0];
  }
  return t;
}

function typeName(type: ts.Type): string | undefined {
  return type.aliasSymbol?.name ?? type.getSymbol()?.name;
}

function isStatic(decl: ts.Declaration): boolean {
  return (ts.getCombinedModifierFlags(decl) & ts.ModifierFlags.Static) !== 0;
}

function literalTypename(checker: ts.TypeChecker, type: ts.Type): string | undefined {
  const prop = type.getProperty('__typename__');
  if (!prop) return undefined;
  const t = checker.getTypeOfSymbol(prop);
  return t.isStringLiteral() ? t.value : undefined;
}

export interface ScanOptions {
  /** Adapter files, relative to the project. */
  files: string[];
  /** Stand-in contents by project-relative path, to check code that is not in the tree. */
  overrides?: Map<string, string>;
}

export function scanAdapters({ files, overrides = new Map() }: ScanOptions): NativeUse[] {
  const configPath = join(PROJECT_ROOT, 'tsconfig.json');
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  if (config.error)
    throw new Error(ts.flattenDiagnosticMessageText(config.error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, dirname(configPath));
  const roots = files.map((f) => resolve(PROJECT_ROOT, f));
  const byPath = new Map([...overrides].map(([f, text]) => [resolve(PROJECT_ROOT, f), text]));
  const host = ts.createCompilerHost({ ...parsed.options, noEmit: true });
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  host.readFile = (f) => byPath.get(resolve(f)) ?? readFile(f);
  host.fileExists = (f) => byPath.has(resolve(f)) || fileExists(f);
  const program = ts.createProgram(roots, { ...parsed.options, noEmit: true }, host);
  const checker = program.getTypeChecker();
  const uses: NativeUse[] = [];

  for (const root of roots) {
    const source = program.getSourceFile(root);
    if (!source) throw new Error(`adapter file not found: ${relative(PROJECT_ROOT, root)}`);
    const file = relative(PROJECT_ROOT, root);

    const record = (node: ts.Node, access: ts.Expression, name: string, kind: UseKind) => {
      const symbol = checker.getSymbolAtLocation(
        ts.isPropertyAccessExpression(access) ? access.name : access,
      );
      const target =
        symbol && symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
      const decl = target?.declarations?.[0];
      const receiver = ts.isPropertyAccessExpression(access) ? access.expression : undefined;
      const receiverType = receiver
        ? checker.getNonNullableType(checker.getTypeAtLocation(receiver))
        : undefined;
      const receiverSymbol = receiverType && namedType(receiverType);
      const receiverDecl = (receiverSymbol?.aliasSymbol ?? receiverSymbol?.getSymbol())
        ?.declarations?.[0];
      const receiverPkg = receiverDecl && packageOf(receiverDecl.getSourceFile().fileName);
      const declPkg = decl && packageOf(decl.getSourceFile().fileName);
      const pkg = receiverPkg === SKIA ? SKIA : declPkg;
      if (!pkg || !decl || !(pkg === SKIA || pkg === 'expo' || pkg.startsWith('expo-'))) return;
      // Enums and their members are plain constants of the wrapper, not native calls.
      if (ts.isEnumDeclaration(decl) || ts.isEnumMember(decl)) return;
      if (ts.isClassDeclaration(decl) && kind === 'get') return;
      // A property of a result shape (an interface or type literal) is data already returned.
      const data =
        (ts.isPropertySignature(decl) && !ts.isFunctionTypeNode(decl.type ?? decl)) ||
        ts.isPropertyAssignment(decl);
      if (data && pkg !== SKIA && kind !== 'call') return;
      if (ts.isModuleDeclaration(decl) || ts.isSourceFile(decl)) return;

      const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
      const optionKeys = new Map<number, string[]>();
      if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
        (node.arguments ?? []).forEach((arg, i) => {
          if (ts.isObjectLiteralExpression(arg)) {
            optionKeys.set(
              i,
              arg.properties.flatMap((p) =>
                p.name && ts.isIdentifier(p.name) ? [p.name.text] : [],
              ),
            );
          } else {
            const t = checker.getTypeAtLocation(arg);
            if (
              t.flags & ts.TypeFlags.Object &&
              !checker.isArrayType(t) &&
              !t.getCallSignatures().length
            ) {
              const decl0 = t.getSymbol()?.declarations?.[0];
              if (decl0 && (ts.isTypeLiteralNode(decl0) || ts.isObjectLiteralExpression(decl0))) {
                optionKeys.set(
                  i,
                  t.getProperties().map((p) => p.name),
                );
              }
            }
          }
        });
      }
      const owner = containerName(decl);
      let key: string;
      if (kind === 'new') key = `new ${name}`;
      else if (pkg === SKIA)
        key = `${receiverType ? checker.typeToString(receiverType) : '?'}#${name}`;
      else if (owner) key = isStatic(decl) ? `${owner}.${name}` : `${owner}#${name}`;
      else key = name;
      const use: NativeUse = {
        file,
        line: line + 1,
        text: node.getText(source).split('\n')[0].slice(0, 80),
        kind,
        pkg,
        key,
        member: name,
        probe: !!target && (target.flags & ts.SymbolFlags.Optional) !== 0,
        optionKeys,
      };
      if (pkg === SKIA && receiverType && receiver) {
        use.receiverType = typeName(namedType(receiverType)) ?? checker.typeToString(receiverType);
        use.typename = literalTypename(checker, receiverType);
        if (ts.isPropertyAccessExpression(receiver)) {
          const outer = checker.getTypeAtLocation(receiver.expression).getSymbol()?.name;
          if (outer === 'Skia') use.viaApi = receiver.name.text;
        }
        use.key = `${use.receiverType}#${name}`;
      }
      uses.push(use);
    };

    const visit = (node: ts.Node) => {
      if (ts.isNewExpression(node)) {
        const callee = node.expression;
        record(
          node,
          callee,
          ts.isPropertyAccessExpression(callee) ? callee.name.text : callee.getText(source),
          'new',
        );
      } else if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
        record(node, node.expression, node.expression.name.text, 'call');
        visit(node.expression.expression);
        node.arguments.forEach(visit);
        return;
      } else if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) {
        record(node, node.expression, node.expression.text, 'call');
      } else if (ts.isPropertyAccessExpression(node)) {
        const parent = node.parent;
        const written =
          ts.isBinaryExpression(parent) &&
          parent.left === node &&
          parent.operatorToken.kind === ts.SyntaxKind.EqualsToken;
        record(node, node, node.name.text, written ? 'set' : 'get');
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return uses;
}
