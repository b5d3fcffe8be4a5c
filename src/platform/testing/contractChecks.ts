/**
 * The checks of the native contract test, apart from it so that a one-off run can aim them at
 * code outside the tree (an older commit of an adapter).
 */
import { join } from 'node:path';

import { EXPO_CALLS, type ExpoEntry, type NativeMember, SKIA_CLASSES } from '../nativeCalls';
import type { NativeUse } from './adapterScan';
import {
  type KotlinMember,
  type KotlinPackage,
  NODE_MODULES,
  PROJECT_ROOT,
  propertyRead,
  readKotlinPackage,
  readSkiaObjects,
  readSource,
  recordFields,
  sharedObjectBase,
  shown,
  skiaPrototype,
} from './nativeSources';

export const SKIA = '@shopify/react-native-skia';

/**
 * This runs when the module loads, so missing Skia headers or an unreadable prototype definition
 * throw on import, before any check is called.
 */
const skia = readSkiaObjects();
/**
 * Parsed packages are kept by name, so entries and uses that share a package parse its Kotlin
 * once. A failed read throws before the set and is therefore not remembered.
 */
const kotlin = new Map<string, KotlinPackage>();
const kotlinOf = (pkg: string) => {
  let read = kotlin.get(pkg);
  if (!read) kotlin.set(pkg, (read = readKotlinPackage(pkg)));
  return read;
};
const at = (use: NativeUse) => `${use.file}:${use.line} \`${use.text}\``;

export function skiaProblems(use: NativeUse): string[] {
  const cls = use.receiverType && SKIA_CLASSES[use.receiverType];
  if (!cls) return [`${at(use)}: Skia type ${use.receiverType} has no JSI class in SKIA_CLASSES`];
  // skiaPrototype throws when cls is not among the parsed classes, so the non-null lookup of its
  // file below relies on this call coming first.
  const prototype = skiaPrototype(skia, cls);
  const found = prototype.get(use.member);
  const file = shown(skia.classes.get(cls)!.file);
  if (!found) {
    return [
      `${at(use)}: ${cls} (${file}) exports no "${use.member}"; ` +
        `its prototype has ${[...prototype.keys()].join(', ')}`,
    ];
  }
  const problems: string[] = [];
  // Only calls are checked against the way a name is installed; other kinds of use pass once the
  // prototype has the name. A name installed as both getter and setter is recorded as a getter.
  if (use.kind === 'call' && found.how !== 'method') {
    problems.push(
      `${at(use)}: "${use.member}" of ${cls} is a ${found.how} (${file}), not a function`,
    );
  }
  // A use that reached its object through a JsiSkApi getter gives a second source for the class,
  // and both must agree. A getter the reader did not find yields undefined and is reported too.
  if (use.viaApi && skia.apiGetters.get(use.viaApi) !== cls) {
    problems.push(
      `${at(use)}: JsiSkApi's getter "${use.viaApi}" returns ${skia.apiGetters.get(use.viaApi)}, ` +
        `SKIA_CLASSES maps ${use.receiverType} to ${cls}`,
    );
  }
  return problems;
}

/**
 * Walks from package to module, then to the optional class, then to the member, and stops at the
 * first step that fails. When problem is absent, member is set; callers must check problem before
 * they use member.
 */
function findMember(target: NativeMember): {
  member?: KotlinMember;
  where: string;
  problem?: string;
} {
  const pkg = kotlinOf(target.pkg);
  const module = pkg.modules.get(target.module);
  if (!module) {
    return {
      where: shown(pkg.dir),
      problem: `no module Name("${target.module}") under ${shown(pkg.dir)}`,
    };
  }
  const where = shown(module.file);
  // Without a class the module itself is the owner, since both carry a members list.
  const owner = target.class ? module.classes.get(target.class) : module;
  if (!owner)
    return { where, problem: `module ${target.module} has no Class "${target.class}" in ${where}` };
  const member = owner.members.find((m) => m.name === target.member);
  const label = `${target.module}${target.class ? `.${target.class}` : ''}`;
  if (!member) {
    return {
      where,
      problem:
        `${label} in ${where} has no "${target.member}"; ` +
        `it has ${owner.members.map((m) => m.name).join(', ')}`,
    };
  }
  // A setter is demanded only if the table entry claims one.
  if (target.set && !member.settable) {
    return { where, member, problem: `${label}.${target.member} in ${where} has no .set` };
  }
  return { where, member };
}

/** What is wrong with a table entry on the native side, whether or not an adapter uses it yet. */
export function entryProblems(key: string, entry: ExpoEntry): string[] {
  if ('forbidden' in entry) return [];
  if ('sharedObject' in entry) {
    const base = sharedObjectBase();
    return base.names.includes(entry.sharedObject)
      ? []
      : [`${key}: SharedObject in ${shown(base.file)} has no "${entry.sharedObject}"`];
  }
  const problems: string[] = [];
  const wrapperFile = join(NODE_MODULES, entry.wrapper.file);
  const wrapper = readSource(wrapperFile);
  // This is an exact substring match on the raw source, so a wrapper reformatted inside the quoted
  // call is reported as well.
  if (!wrapper.includes(entry.wrapper.calls)) {
    problems.push(`${key}: ${shown(wrapperFile)} no longer contains \`${entry.wrapper.calls}\``);
  }
  if ('jsOnly' in entry) return problems;

  const { member, where, problem } = findMember(entry.native);
  // Returning here keeps any wrapper problem already found and is what allows member! in the loop
  // below.
  if (problem) return [...problems, `${key}: ${problem}`];
  const pkg = kotlinOf(entry.native.pkg);
  for (const { nativeArg, routes } of Object.values(entry.options ?? {})) {
    // nativeArg indexes the parameters after the reader has dropped a trailing Promise and a class
    // member's owner, so 0 is the first JavaScript argument.
    const param = member!.params[nativeArg];
    // Type arguments are cut off because records are stored by bare name: Options<String> is
    // looked up as Options.
    const recordName = param?.type.replace(/<.*$/s, '');
    const fields = recordName ? recordFields(pkg, recordName) : undefined;
    for (const [option, route] of Object.entries(routes)) {
      if ('wrapper' in route) {
        if (!wrapper.includes(option)) {
          problems.push(
            `${key}: option "${option}" is said to stay in ${shown(wrapperFile)}, which never names it`,
          );
        }
      } else if ('argument' in route) {
        // The index counts from zero, so a route to argument 2 needs at least three parameters.
        if (member!.params.length <= route.argument) {
          problems.push(
            `${key}: option "${option}" is said to be native argument ${route.argument}, ${entry.native.member} in ${where} takes ${member!.params.length}`,
          );
        }
      } else if (!fields) {
        // Reached when the argument does not exist, its type is left to inference, or its type is
        // not a parsed record.
        problems.push(
          `${key}: argument ${nativeArg} of ${entry.native.member} in ${where} is ${param?.type || 'missing'}, no record with @Field properties`,
        );
      } else if (!fields.has(route.field)) {
        problems.push(
          `${key}: option "${option}" is no @Field of ${recordName} (${shown(pkg.records.get(recordName!)!.file)}), ` +
            `so Android never receives it; its fields are ${[...fields.keys()].join(', ')}`,
        );
      } else if (!propertyRead(pkg, recordName!, fields.get(route.field)!)) {
        problems.push(
          `${key}: ${recordName}.${route.field} is converted but nothing under ${shown(pkg.dir)} reads it`,
        );
      }
    }
  }
  return problems;
}

/** Whether app.config.ts asks for the permission and does not also block it. */
function manifestDeclares(permission: string): boolean {
  const config = readSource(join(PROJECT_ROOT, 'app.config.ts'));
  const list = (name: string) =>
    new RegExp(`\\b${name}:\\s*\\[([^\\]]*)\\]`).exec(config)?.[1] ?? '';
  // The quotes are part of the search so that a permission cannot match as the start of a longer
  // one. Entries in app.config.ts must therefore be single-quoted literals inside the list; a list
  // that is absent counts as empty.
  const quoted = `'${permission}'`;
  return list('permissions').includes(quoted) && !list('blockedPermissions').includes(quoted);
}

/** What is wrong with one use in an adapter: no entry, a forbidden call, or an unrouted option. */
export function useProblems(use: NativeUse): string[] {
  const key = `${use.pkg}:${use.key}`;
  const entry = EXPO_CALLS[key];
  if (!entry) {
    return [`${at(use)}: ${key} has no entry in nativeCalls.ts (read the wrapper, then add one)`];
  }
  if ('forbidden' in entry) {
    // The ban is lifted only while the manifest declares the named permission; without
    // unlessManifest it always holds.
    if (entry.unlessManifest && manifestDeclares(entry.unlessManifest)) return [];
    return [`${at(use)}: ${key} must not be called: ${entry.forbidden}`];
  }
  const problems: string[] = [];
  if ('native' in entry) {
    const routed = entry.options ?? {};
    for (const [arg, keys] of use.optionKeys) {
      for (const option of keys) {
        // An argument with no options in the entry and an option missing from its routes both end
        // up here.
        if (!routed[arg]?.routes[option]) {
          // Only the location is wanted for the message; a problem found by this lookup is left to
          // entryProblems.
          const { where } = findMember(entry.native);
          problems.push(
            `${at(use)}: option "${option}" has no route in nativeCalls.ts (native side: ${where})`,
          );
        }
      }
    }
    // The set flag is what makes findMember require a native .set, so an assignment must not rest
    // on an entry without it.
    if (use.kind === 'set' && !entry.native.set) {
      problems.push(`${at(use)}: assigns ${key}, whose entry does not name a native setter`);
    }
  }
  return problems;
}
