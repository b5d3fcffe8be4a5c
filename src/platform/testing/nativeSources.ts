/**
 * Readers for the native sources that ship in node_modules: the C++ of react-native-skia's JSI
 * objects and the Kotlin of Expo modules. They read only what decides whether a JavaScript call
 * can reach native code: the names on a JSI prototype, the members of an Expo module definition,
 * the parameter types of each member and the `@Field`s of the records those parameters are.
 *
 * Every reader throws when the thing it was sent for is missing, so that an upgrade that moves a
 * file or renames a macro turns the contract check red instead of quietly passing.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

export const PROJECT_ROOT = join(__dirname, '..', '..', '..');
export const NODE_MODULES = join(PROJECT_ROOT, 'node_modules');

/** A path for messages: relative to the project, so it can be opened from there. */
export function shown(path: string): string {
  return relative(PROJECT_ROOT, path);
}

export function readSource(path: string): string {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    throw new Error(`native source missing: ${shown(path)}`);
  }
  if (text.trim() === '') throw new Error(`native source empty: ${shown(path)}`);
  return text;
}

export function filesUnder(dir: string, suffix: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    throw new Error(`native source folder missing: ${shown(dir)}`);
  }
  const found: string[] = [];
  for (const name of names) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path, suffix));
    else if (name.endsWith(suffix)) found.push(path);
  }
  return found;
}

export function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/**
 * The text with comments and the insides of string and character literals turned into spaces,
 * offsets and line breaks kept. Braces in a string or a comment then no longer count when blocks
 * are matched, and names are read from the original text at the same offsets. Both C++ and Kotlin
 * fit this: `//`, `/* *\/`, "…" with escapes, '…', and Kotlin's """…""".
 */
export function masked(text: string): string {
  const out = text.split('');
  const blank = (from: number, to: number) => {
    for (let k = from; k < to; k++) if (out[k] !== '\n') out[k] = ' ';
  };
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === '/' && next === '/') {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? text.length : end;
      blank(i, stop);
      i = stop;
    } else if (c === '/' && next === '*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end < 0 ? text.length : end + 2;
      blank(i, stop);
      i = stop;
    } else if (c === '"' && text.startsWith('"""', i)) {
      const end = text.indexOf('"""', i + 3);
      const stop = end < 0 ? text.length : end;
      blank(i + 3, stop);
      i = stop + 3;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < text.length && text[j] !== c && text[j] !== '\n') j += text[j] === '\\' ? 2 : 1;
      blank(i + 1, j);
      i = j + 1;
    } else {
      i++;
    }
  }
  return out.join('');
}

/** The offset just past the bracket that closes the one at `open`, in masked text. */
export function closing(code: string, open: number): number {
  const pairs: Record<string, string> = { '{': '}', '(': ')', '[': ']' };
  const want = pairs[code[open]];
  if (!want) throw new Error(`no bracket at offset ${open}`);
  let depth = 0;
  for (let i = open; i < code.length; i++) {
    const c = code[i];
    if (c === code[open]) depth++;
    else if (c === want && --depth === 0) return i + 1;
  }
  throw new Error(`unbalanced ${code[open]} at offset ${open}`);
}

function skipSpace(code: string, i: number): number {
  while (i < code.length && /\s/.test(code[i])) i++;
  return i;
}

// ---------------------------------------------------------------------------------------------
// react-native-skia: JSI objects on shared prototypes (jsi/NativeObject.h)

export const SKIA_CPP = join(NODE_MODULES, '@shopify', 'react-native-skia', 'cpp');

export type SkiaInstall = 'method' | 'getter' | 'setter';

export interface SkiaClass {
  name: string;
  className: string;
  file: string;
  base: string;
  /** Names installed on the prototype by this class's definePrototype, with how. */
  own: Map<string, SkiaInstall>;
  callsInstallCommon: boolean;
}

export interface SkiaObjects {
  classes: Map<string, SkiaClass>;
  /** What NativeObject::ensurePrototype puts on every prototype. */
  shared: { names: string[]; file: string };
  /** Base templates that define installCommon, with what it installs. */
  common: Map<string, { names: string[]; file: string }>;
  /** `using Alias = Template<…>` between the base templates. */
  aliases: Map<string, string>;
  /** JsiSkApi's factory getters: property name → C++ class the getter returns. */
  apiGetters: Map<string, string>;
}

function installsIn(code: string, text: string, from: number, to: number, file: string) {
  const own = new Map<string, SkiaInstall>();
  let callsInstallCommon = false;
  const call = /\binstall(\w*)\s*(?:<[^>(]*>)?\s*\(/g;
  call.lastIndex = from;
  for (let m = call.exec(code); m && m.index < to; m = call.exec(code)) {
    const how = m[1];
    if (how === 'Common') {
      callsInstallCommon = true;
      continue;
    }
    const args = code.slice(m.index + m[0].length - 1, closing(code, m.index + m[0].length - 1));
    const quote = args.indexOf('"');
    if (quote < 0) {
      throw new Error(`install${how} without a name at ${shown(file)}:${lineAt(text, m.index)}`);
    }
    const start = m.index + m[0].length - 1 + quote + 1;
    const name = text.slice(start, text.indexOf('"', start));
    const kind: SkiaInstall = how.startsWith('Getter')
      ? 'getter'
      : how === 'Setter'
        ? 'setter'
        : 'method';
    if (!own.has(name) || kind !== 'setter') own.set(name, kind);
  }
  return { own, callsInstallCommon };
}

function functionBody(code: string, header: RegExp, from = 0): [number, number] | undefined {
  header.lastIndex = from;
  const m = header.exec(code);
  if (!m) return undefined;
  const open = code.indexOf('{', m.index + m[0].length - 1);
  return [open, closing(code, open)];
}

export function readSkiaObjects(root = SKIA_CPP): SkiaObjects {
  const files = filesUnder(root, '.h');
  if (files.length === 0) throw new Error(`no C++ headers under ${shown(root)}`);
  const classes = new Map<string, SkiaClass>();
  const common = new Map<string, { names: string[]; file: string }>();
  const aliases = new Map<string, string>();
  let shared: { names: string[]; file: string } | undefined;

  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const code = masked(text);
    for (const m of code.matchAll(/\busing\s+(\w+)\s*=\s*(\w+)\s*</g)) aliases.set(m[1], m[2]);

    const declaration = /\bclass\s+(\w+)\s*(?:final\s*)?:\s*public\s+([\w:]+)/g;
    for (let m = declaration.exec(code); m; m = declaration.exec(code)) {
      const open = code.indexOf('{', m.index);
      const end = closing(code, open);
      const name = m[1];
      const base = m[2].replace(/^.*::/, '');

      const installCommon = functionBody(code, /static\s+void\s+installCommon\s*\(/g, open);
      if (installCommon && installCommon[1] <= end) {
        const { own } = installsIn(code, text, installCommon[0], installCommon[1], file);
        common.set(name, { names: [...own.keys()], file });
      }
      const ensure = functionBody(code, /\bensurePrototype\s*\([^)]*\)\s*\{/g, open);
      if (ensure && ensure[1] <= end) {
        const names = [...code.slice(ensure[0], ensure[1]).matchAll(/prototype\.setProperty\(/g)]
          .map((s) => {
            const at = ensure[0] + (s.index ?? 0);
            const quote = text.indexOf('"', at);
            return text.slice(quote + 1, text.indexOf('"', quote + 1));
          })
          .filter((n) => n !== '');
        shared = { names, file };
      }

      const className = /CLASS_NAME\s*=\s*"/.exec(code.slice(open, end));
      const define = functionBody(code, /static\s+void\s+definePrototype\s*\(/g, open);
      if (!className || !define || define[1] > end) continue;
      const quote = open + className.index + className[0].length;
      const { own, callsInstallCommon } = installsIn(code, text, define[0], define[1], file);
      classes.set(name, {
        name,
        className: text.slice(quote, text.indexOf('"', quote)),
        file,
        base,
        own,
        callsInstallCommon,
      });
    }
  }
  if (!shared || shared.names.length === 0) {
    throw new Error(`NativeObject::ensurePrototype not found under ${shown(root)}`);
  }
  if (common.size === 0) throw new Error(`no installCommon definition under ${shown(root)}`);

  const api = classes.get('JsiSkApi');
  if (!api) throw new Error(`JsiSkApi not found under ${shown(root)}`);
  const apiText = readFileSync(api.file, 'utf8');
  const apiGetters = new Map<string, string>();
  for (const m of apiText.matchAll(
    /installGetter\(\s*runtime,\s*prototype,\s*"(\w+)",\s*&JsiSkApi::(\w+)\)/g,
  )) {
    const returns = new RegExp(`std::shared_ptr<(\\w+)>\\s*\\n?\\s*${m[2]}\\s*\\(`).exec(apiText);
    if (!returns) throw new Error(`JsiSkApi::${m[2]} has no return type ${shown(api.file)}`);
    apiGetters.set(m[1], returns[1]);
  }
  if (apiGetters.size === 0)
    throw new Error(`no factory getters on JsiSkApi in ${shown(api.file)}`);
  return { classes, shared, common, aliases, apiGetters };
}

/**
 * Everything a JS object of this class answers to, with where each name comes from. `dispose`
 * is not on every object: only classes whose definePrototype calls installCommon get it, and
 * that is only defined on the wrapping base (an object that owns a Skia pointer).
 */
export function skiaPrototype(
  objects: SkiaObjects,
  className: string,
): Map<string, { how: SkiaInstall; file: string }> {
  const cls = objects.classes.get(className);
  if (!cls) throw new Error(`no JSI class ${className} under ${shown(SKIA_CPP)}`);
  const names = new Map<string, { how: SkiaInstall; file: string }>();
  for (const name of objects.shared.names)
    names.set(name, { how: 'method', file: objects.shared.file });
  if (cls.callsInstallCommon) {
    let base: string | undefined = cls.base;
    const seen = new Set<string>();
    while (base && !objects.common.has(base) && !seen.has(base)) {
      seen.add(base);
      base = objects.aliases.get(base) ?? objects.classes.get(base)?.base;
    }
    const installed = base ? objects.common.get(base) : undefined;
    if (!installed)
      throw new Error(`${className} calls installCommon but no base of ${cls.base} defines it`);
    for (const name of installed.names) names.set(name, { how: 'method', file: installed.file });
  }
  for (const [name, how] of cls.own) names.set(name, { how, file: cls.file });
  if (cls.own.size === 0 && !cls.callsInstallCommon) {
    throw new Error(`${className} installs nothing in ${shown(cls.file)}`);
  }
  return names;
}

// ---------------------------------------------------------------------------------------------
// Expo modules: the Kotlin module definition DSL

export type KotlinMemberKind =
  | 'Function'
  | 'AsyncFunction'
  | 'Property'
  | 'StaticFunction'
  | 'StaticAsyncFunction'
  | 'Constructor';

export interface KotlinParam {
  name: string;
  /** As written, without nullability; empty when the lambda leaves it to inference. */
  type: string;
}

export interface KotlinMember {
  name: string;
  kind: KotlinMemberKind;
  /** The JavaScript arguments, in order: the owner of a class member and the Promise dropped. */
  params: KotlinParam[];
  settable: boolean;
  line: number;
}

export interface KotlinClass {
  jsName: string;
  members: KotlinMember[];
  line: number;
}

export interface KotlinModule {
  name: string;
  file: string;
  members: KotlinMember[];
  classes: Map<string, KotlinClass>;
}

export interface KotlinRecord {
  name: string;
  file: string;
  line: number;
  /** JS key → Kotlin property. */
  fields: Map<string, string>;
  supertypes: string[];
  span: [number, number];
}

export interface KotlinPackage {
  dir: string;
  files: { path: string; text: string; code: string }[];
  modules: Map<string, KotlinModule>;
  records: Map<string, KotlinRecord>;
}

const MEMBER =
  /\b(Class|StaticAsyncFunction|StaticFunction|AsyncFunction|Function|Property|Constructor)\b\s*(<[^(]*?>)?\s*(\(|\{|Coroutine)/g;

function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '<' || c === '(' || c === '[') depth++;
    else if ((c === '>' && text[i - 1] !== '-') || c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(from, i));
      from = i + 1;
    }
  }
  parts.push(text.slice(from));
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

function lambdaParams(code: string, open: number, end: number): KotlinParam[] {
  let depth = 0;
  for (let i = open + 1; i < end; i++) {
    const c = code[i];
    if (c === '{' || c === '(') depth++;
    else if (c === '}' || c === ')') depth--;
    else if (depth === 0 && c === '-' && code[i + 1] === '>') {
      return splitTopLevel(code.slice(open + 1, i)).map((p) => {
        const colon = p.indexOf(':');
        if (colon < 0) return { name: p, type: '' };
        return {
          name: p.slice(0, colon).trim(),
          type: p
            .slice(colon + 1)
            .trim()
            .replace(/\?$/, ''),
        };
      });
    }
  }
  return [];
}

function kotlinString(
  text: string,
  code: string,
  from: number,
  to: number,
  consts: Map<string, string>,
) {
  const quote = code.indexOf('"', from);
  if (quote >= 0 && quote < to) return text.slice(quote + 1, text.indexOf('"', quote + 1));
  const word = /\w+/.exec(code.slice(from, to));
  return word ? consts.get(word[0]) : undefined;
}

function parseBlock(
  text: string,
  code: string,
  from: number,
  to: number,
  consts: Map<string, string>,
  owner: string | undefined,
  into: { members: KotlinMember[]; classes?: Map<string, KotlinClass> },
  file: string,
) {
  const re = new RegExp(MEMBER.source, 'g');
  re.lastIndex = from;
  for (let m = re.exec(code); m && m.index < to; m = re.exec(code)) {
    const kind = m[1];
    let i = m.index + m[0].length - m[3].length;
    let name: string | undefined;
    let headerTypes = m[2] ? m[2].slice(1, -1).trim() : '';
    if (code[i] === '(') {
      const end = closing(code, i);
      name = kotlinString(text, code, i + 1, end - 1, consts);
      const cls = /(\w+)::class/.exec(code.slice(i, end));
      if (kind === 'Class' && !name && cls) name = cls[1];
      if (kind === 'Class' && !headerTypes && cls) headerTypes = cls[1];
      i = end;
    }
    i = skipSpace(code, i);
    if (code.startsWith('Coroutine', i)) i = skipSpace(code, i + 'Coroutine'.length);
    const line = lineAt(text, m.index);
    if (kind === 'Class') {
      if (!name || code[i] !== '{' || !into.classes) {
        throw new Error(`unreadable Class at ${shown(file)}:${line}`);
      }
      const end = closing(code, i);
      const cls: KotlinClass = { jsName: name, members: [], line };
      parseBlock(text, code, i + 1, end - 1, consts, headerTypes, cls, file);
      into.classes.set(name, cls);
      re.lastIndex = end;
      continue;
    }
    if (kind !== 'Constructor' && name === undefined) {
      throw new Error(`${kind} without a readable name at ${shown(file)}:${line}`);
    }
    let params: KotlinParam[] = [];
    if (code[i] === '{') {
      const end = closing(code, i);
      params = lambdaParams(code, i, end);
      i = end;
    }
    let settable = false;
    for (;;) {
      const chain = /^\s*\.\s*(get|set)\b\s*/.exec(code.slice(i));
      if (!chain) break;
      if (chain[1] === 'set') settable = true;
      i = skipSpace(code, i + chain[0].length);
      if (code[i] === '{') i = closing(code, i);
    }
    // The DSL hands a class member its owner first when the lambda asks for it, and a trailing
    // Promise is the native side's way to answer; neither is a JavaScript argument.
    if (
      owner !== undefined &&
      kind !== 'Constructor' &&
      !kind.startsWith('Static') &&
      params.length > 0
    ) {
      if (params[0].type === '' || params[0].type === owner) params = params.slice(1);
    }
    if (params.length > 0 && params[params.length - 1].type === 'Promise')
      params = params.slice(0, -1);
    into.members.push({
      name: name ?? 'constructor',
      kind: kind as KotlinMemberKind,
      params,
      settable,
      line,
    });
    re.lastIndex = i;
  }
}

function parseRecords(path: string, text: string, code: string, into: Map<string, KotlinRecord>) {
  const header = /\bclass\s+(\w+)\s*(?:<[^>]*>)?\s*(\()?/g;
  for (let m = header.exec(code); m; m = header.exec(code)) {
    let i = m.index + m[0].length;
    let ctor: [number, number] | undefined;
    if (m[2]) {
      ctor = [i - 1, closing(code, i - 1)];
      i = ctor[1];
    }
    const rest = code.slice(i);
    const superMatch = /^\s*:\s*([^{\n]*)/.exec(rest);
    const supertypes = superMatch
      ? splitTopLevel(superMatch[1]).map((s) => s.replace(/[<(].*$/s, '').trim())
      : [];
    let end = i + (superMatch ? superMatch[0].length : 0);
    const open = skipSpace(code, end);
    if (code[open] === '{') end = closing(code, open);
    const span: [number, number] = [m.index, end];
    const fields = new Map<string, string>();
    const field =
      /@Field\b\s*(\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:override\s+)?(?:val|var)\s+(\w+)/g;
    const body = code.slice(ctor ? ctor[0] : span[0], span[1]);
    for (const f of body.matchAll(field)) {
      const at = (ctor ? ctor[0] : span[0]) + (f.index ?? 0);
      const key = f[2] ? kotlinString(text, code, at, at + f[0].length, new Map()) : undefined;
      fields.set(key || f[3], f[3]);
    }
    if (supertypes.length === 0 && fields.size === 0) continue;
    into.set(m[1], {
      name: m[1],
      file: path,
      line: lineAt(text, m.index),
      fields,
      supertypes,
      span,
    });
  }
}

/** The Kotlin of one package: `node_modules/<name>/android/src/main`. */
export function readKotlinPackage(pkg: string): KotlinPackage {
  const dir = join(NODE_MODULES, pkg, 'android', 'src', 'main');
  const paths = filesUnder(dir, '.kt');
  if (paths.length === 0) throw new Error(`no Kotlin sources under ${shown(dir)}`);
  const files = paths.map((path) => {
    const text = readFileSync(path, 'utf8');
    return { path, text, code: masked(text) };
  });
  const consts = new Map<string, string>();
  for (const { text } of files) {
    for (const m of text.matchAll(/\bval\s+(\w+)\s*(?::\s*String\s*)?=\s*"([^"]*)"/g))
      consts.set(m[1], m[2]);
  }
  const modules = new Map<string, KotlinModule>();
  const records = new Map<string, KotlinRecord>();
  for (const { path, text, code } of files) {
    parseRecords(path, text, code, records);
    const definition = /\bModuleDefinition\s*\{/g.exec(code);
    if (!definition) continue;
    const open = definition.index + definition[0].length - 1;
    const end = closing(code, open);
    const named = /\bName\s*\(/g;
    named.lastIndex = open;
    const n = named.exec(code);
    const name =
      n && n.index < end
        ? kotlinString(
            text,
            code,
            n.index + n[0].length,
            closing(code, n.index + n[0].length - 1),
            consts,
          )
        : undefined;
    if (!name) throw new Error(`module definition without a readable Name in ${shown(path)}`);
    const module: KotlinModule = { name, file: path, members: [], classes: new Map() };
    parseBlock(text, code, open + 1, end - 1, consts, undefined, module, path);
    if (module.members.length === 0 && module.classes.size === 0) {
      throw new Error(`module ${name} in ${shown(path)} defines nothing this reader found`);
    }
    modules.set(name, module);
  }
  if (modules.size === 0) throw new Error(`no ModuleDefinition in ${shown(dir)}`);
  return { dir, files, modules, records };
}

/** A record's fields with those of the records it extends. */
export function recordFields(pkg: KotlinPackage, name: string): Map<string, string> | undefined {
  const record = pkg.records.get(name);
  if (!record) return undefined;
  const fields = new Map<string, string>();
  for (const parent of record.supertypes) {
    if (parent !== name) for (const [k, v] of recordFields(pkg, parent) ?? []) fields.set(k, v);
  }
  for (const [k, v] of record.fields) fields.set(k, v);
  return fields;
}

/**
 * Where the package's Kotlin reads a record property: `x.name` anywhere, or the bare name inside
 * the record's own body (a derived getter) other than where it is declared. Undefined when
 * nothing reads it: the value is converted and then dropped.
 */
export function propertyRead(
  pkg: KotlinPackage,
  recordName: string,
  property: string,
): { file: string; line: number } | undefined {
  const record = pkg.records.get(recordName);
  const member = new RegExp(`\\.\\s*${property}\\b`, 'g');
  for (const { path, text, code } of pkg.files) {
    const m = member.exec(code);
    member.lastIndex = 0;
    if (m) return { file: path, line: lineAt(text, m.index) };
  }
  if (record) {
    const file = pkg.files.find((f) => f.path === record.file);
    if (file) {
      const body = file.code.slice(record.span[0], record.span[1]);
      const declared = new RegExp(`(?:val|var)\\s+${property}\\b`);
      for (const m of body.matchAll(new RegExp(`\\b${property}\\b`, 'g'))) {
        const before = body.slice(Math.max(0, (m.index ?? 0) - 4), m.index);
        if (declared.test(before + property)) continue;
        return { file: record.file, line: lineAt(file.text, record.span[0] + (m.index ?? 0)) };
      }
    }
  }
  return undefined;
}

/** What expo-modules-core's C++ puts on the prototype of every shared object class. */
export function sharedObjectBase(): { names: string[]; file: string } {
  const file = join(NODE_MODULES, 'expo-modules-core', 'common', 'cpp', 'SharedObject.cpp');
  const text = readSource(file);
  const names = [...text.matchAll(/prototype\.setProperty\(\s*runtime,\s*"(\w+)"/g)].map(
    (m) => m[1],
  );
  if (names.length === 0) throw new Error(`no prototype members in ${shown(file)}`);
  return { names, file };
}
