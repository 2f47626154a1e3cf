/**
 * Writes the accept path of the workspace validation: plain module code, walked out of the zod
 * schemas, that accepts exactly the values the schemas accept and builds the same output (zod's
 * member order, defaults filled in). The schemas stay the one source of the rules and of every
 * message; the generated code only answers yes with the value, or no, and a no goes to zod for
 * the wording. The page's policy forbids code generated at run time, so this runs before the
 * build and its output is committed; a test fails when the output is stale.
 *
 * Only the schema kinds and checks the stored format uses are understood; anything else stops the
 * generation, so a new kind of rule can never be skipped silently.
 */
import prettier from 'prettier';
import type { core } from 'zod';
import { checkName } from '../src/workspace/namedChecks';
import { withinNodeLimit } from '../src/workspace/records';
import { isDateTime, isIdentifier, isTrimmed } from '../src/workspace/textRules';
import { JournalSchema } from '../src/persistence/autosaveJournal';
import { PlatformCapabilitiesSchema } from '../src/platform/macBridgeMethods';
import { NativeMacSchema } from '../src/platform/macHost';
import { PublishedShellSchema, ShellPlatformSchema } from '../src/platform/phoneShellPlugins';
import { StoredMapSchema } from '../src/prefs/providerKeys';
import {
  EnvelopeIdSchema,
  SavedEntrySchema,
  SaveTimeSchema,
  WrappedAutosaveSchema,
} from '../src/persistence/storedForms';
import { TileSessionSchema } from '../src/workspace/sessionSchemas';
import { WorkspaceEnvelopeSchema, WorkspaceSchema } from '../src/workspace/workspaceSchema';
import { z } from '../src/workspace/zod';

export const GENERATED_PATH = 'src/workspace/workspaceAccept.ts';

/**
 * The zod whose internals the walk reads. Another version may build the same schemas from other
 * parts, so the output names this one and a test holds it to the exact version package.json pins.
 */
export const ZOD_VERSION = `${z.core.version.major}.${z.core.version.minor}.${z.core.version.patch}`;

/** Refinement functions the generated code calls, by identity, with the module that holds them. */
const KNOWN_FUNCTIONS = new Map<unknown, { name: string; from: string }>([
  [isTrimmed, { name: 'isTrimmed', from: './textRules' }],
  [isDateTime, { name: 'isDateTime', from: './textRules' }],
  [isIdentifier, { name: 'isIdentifier', from: './textRules' }],
  [withinNodeLimit, { name: 'withinNodeLimit', from: './records' }],
]);

type Schema = core.$ZodType;

/** The source of zod's trimming step, which is a fresh closure for every schema that trims. */
const TRIM_SOURCE = String(
  (z.string().trim()._zod.def.checks?.[0]?._zod.def as unknown as { tx: unknown }).tx,
);

/** Whether the check rewrites the value: the trim of the tile forms, the only one they use. */
function isTrim(check: Check): boolean {
  const def = check._zod.def as unknown as { check: string; tx?: unknown };
  return (
    def.check === 'overwrite' && typeof def.tx === 'function' && String(def.tx) === TRIM_SOURCE
  );
}
type Check = core.$ZodCheck;

interface Def {
  readonly type: string;
  readonly checks?: readonly Check[];
  readonly [key: string]: unknown;
}

function defOf(schema: Schema): Def {
  return schema._zod.def as unknown as Def;
}

const IDENT = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
const member = (object: string, key: string): string =>
  IDENT.test(key) ? `${object}.${key}` : `${object}[${JSON.stringify(key)}]`;

class Generator {
  private readonly names = new Map<Schema, string>();
  private readonly functions: string[] = [];
  /** Each function's name by its text after the name: schemas that check alike share one. */
  private readonly byText = new Map<string, string>();
  private readonly constants: string[] = [];
  private readonly constantsByCode = new Map<string, string>();
  private readonly imports = new Map<string, Set<string>>();
  private usesRules = false;

  private use(name: string, from: string): void {
    let set = this.imports.get(from);
    if (!set) this.imports.set(from, (set = new Set()));
    set.add(name);
  }

  private constant(code: string): string {
    const known = this.constantsByCode.get(code);
    if (known) return known;
    const name = `C${this.constants.length}`;
    this.constants.push(`const ${name} = ${code};`);
    this.constantsByCode.set(code, name);
    return name;
  }

  /** The name of the function that checks `schema`, emitting it (and what it needs) once. */
  fn(schema: Schema): string {
    const known = this.names.get(schema);
    if (known) return known;
    const name = `v${this.names.size}`;
    this.names.set(schema, name);
    const body = this.body(schema);
    const kind = defOf(schema).type;
    const checks = (defOf(schema).checks ?? []).map((c) => this.check(c, kind)).join('\n');
    const text = `(v: unknown): unknown {\n${body.parse}\n${checks}\nreturn ${body.result};\n}`;
    // A function that calls itself names itself in its text, so it never matches another.
    const same = this.byText.get(text);
    if (same) {
      this.names.set(schema, same);
      return same;
    }
    this.byText.set(text, name);
    this.functions.push(`function ${name}${text}`);
    return name;
  }

  /** Statements that return FAIL or leave the output in the expression `result`. */
  private body(schema: Schema): { parse: string; result: string } {
    const def = defOf(schema);
    switch (def.type) {
      case 'string': {
        // A string that is trimmed before its checks holds its output in a variable.
        const binding = (def.checks ?? []).some(isTrim) ? 'let' : 'const';
        return {
          parse: `if (typeof v !== 'string') return FAIL;\n${binding} out = v;`,
          result: 'out',
        };
      }
      case 'number':
        return {
          parse: `if (typeof v !== 'number' || !Number.isFinite(v)) return FAIL;\nconst out = v;`,
          result: 'out',
        };
      case 'boolean':
        return { parse: `if (typeof v !== 'boolean') return FAIL;\nconst out = v;`, result: 'out' };
      case 'unknown':
        return { parse: 'const out = v;', result: 'out' };
      case 'enum':
      case 'literal': {
        const values =
          def.type === 'enum'
            ? Object.values(def.entries as Record<string, unknown>)
            : (def.values as unknown[]);
        const set = this.constant(`new Set<unknown>(${JSON.stringify(values)})`);
        return { parse: `if (!${set}.has(v)) return FAIL;\nconst out = v;`, result: 'out' };
      }
      case 'nullable': {
        const inner = this.fn(def.innerType as Schema);
        return {
          parse: `const out = v === null ? null : ${inner}(v);\nif (out === FAIL) return FAIL;`,
          result: 'out',
        };
      }
      case 'optional': {
        const inner = this.fn(def.innerType as Schema);
        return {
          parse: `const out = v === undefined ? undefined : ${inner}(v);\nif (out === FAIL) return FAIL;`,
          result: 'out',
        };
      }
      case 'default': {
        const inner = this.fn(def.innerType as Schema);
        const fallback = JSON.stringify(def.defaultValue);
        return {
          parse: `const out = v === undefined ? ${fallback} : ${inner}(v);\nif (out === FAIL) return FAIL;`,
          result: 'out',
        };
      }
      case 'catch': {
        // A refused value reads as the fallback; only a constant one can be written out.
        const catchValue = def.catchValue as (ctx: unknown) => unknown;
        // Undefined for a value JSON cannot write, such as a function.
        const fallback = JSON.stringify(catchValue({ input: undefined, error: null })) as
          string | undefined;
        if (
          fallback === undefined ||
          fallback !== JSON.stringify(catchValue({ input: 1, error: null }))
        )
          throw new Error('a catch whose fallback is not a constant');
        const inner = this.fn(def.innerType as Schema);
        return {
          parse: `let out = ${inner}(v);\nif (out === FAIL) out = ${fallback};`,
          result: 'out',
        };
      }
      case 'pipe': {
        const from = this.fn(def.in as Schema);
        const to = this.fn(def.out as Schema);
        return {
          parse: `const mid = ${from}(v);\nif (mid === FAIL) return FAIL;\nconst out = ${to}(mid);\nif (out === FAIL) return FAIL;`,
          result: 'out',
        };
      }
      case 'array': {
        const element = this.fn(def.element as Schema);
        return {
          parse: [
            'if (!Array.isArray(v)) return FAIL;',
            'const list: readonly unknown[] = v;',
            'const out: unknown[] = new Array<unknown>(list.length);',
            'for (let i = 0; i < list.length; i++) {',
            `const x = ${element}(list[i]);`,
            'if (x === FAIL) return FAIL;',
            'out[i] = x;',
            '}',
          ].join('\n'),
          result: 'out',
        };
      }
      case 'tuple': {
        if (def.rest) throw new Error('tuples with a rest element are not generated');
        const items = (def.items as Schema[]).map((item) => {
          if (item._zod.optin !== undefined) throw new Error('optional tuple items not generated');
          return this.fn(item);
        });
        const lines = [
          'if (!Array.isArray(v)) return FAIL;',
          'const list: readonly unknown[] = v;',
          `if (list.length !== ${items.length}) return FAIL;`,
          'const out: unknown[] = [];',
        ];
        items.forEach((item, i) => {
          lines.push(`const x${i} = ${item}(list[${i}]);`, `if (x${i} === FAIL) return FAIL;`);
          lines.push(`out.push(x${i});`);
        });
        return { parse: lines.join('\n'), result: 'out' };
      }
      case 'record': {
        const key = this.fn(def.keyType as Schema);
        const value = this.fn(def.valueType as Schema);
        if ((def.keyType as Schema)._zod.values) throw new Error('records of fixed keys');
        return {
          parse: [
            'if (!isPlainObject(v) || hasEnumerableSymbol(v)) return FAIL;',
            'const out: Record<string, unknown> = {};',
            'for (const k of Object.keys(v)) {',
            // zod leaves this member out of the output without checking it.
            "if (k === '__proto__') continue;",
            `if (${key}(k) === FAIL) return FAIL;`,
            `const x = ${value}(v[k]);`,
            'if (x === FAIL) return FAIL;',
            'out[k] = x;',
            '}',
          ].join('\n'),
          result: 'out',
        };
      }
      case 'object':
        return this.object(def);
      default:
        throw new Error(`schema kind "${def.type}" is not generated`);
    }
  }

  private object(def: Def): { parse: string; result: string } {
    const catchall = def.catchall as Schema | undefined;
    // A strict object refuses members it does not know; a plain one leaves them out.
    const strict = catchall !== undefined && defOf(catchall).type === 'never';
    if (catchall !== undefined && !strict)
      throw new Error('only strict and plain objects are generated');
    const shape = def.shape as Record<string, Schema>;
    const keys = Object.keys(shape);
    const lines = ['if (!isObject(v)) return FAIL;'];
    if (strict) {
      const keySet = this.constant(`new Set<string>(${JSON.stringify(keys)})`);
      // Members the record does not know reject it, as in zod: inherited enumerable ones too.
      lines.push(`for (const k in v) if (!${keySet}.has(k)) return FAIL;`);
    }
    lines.push('const out: Record<string, unknown> = {};');
    for (const [i, key] of keys.entries()) {
      const field = shape[key] as Schema;
      const read = member('v', key);
      const write = member('out', key);
      const present = `${JSON.stringify(key)} in v`;
      const { optin, optout } = field._zod;
      if (optin === undefined) {
        const check = this.fn(field);
        lines.push(
          `if (!(${present})) return FAIL;`,
          `const m${i} = ${check}(${read});`,
          `if (m${i} === FAIL) return FAIL;`,
          `${write} = m${i};`,
        );
      } else if (optin === 'optional' && optout === 'optional') {
        // An absent member stays absent; a present undefined one is kept as undefined.
        const check = this.fn(field);
        lines.push(
          `if (${present}) {`,
          `const m${i} = ${check}(${read});`,
          `if (m${i} === FAIL) return FAIL;`,
          `${write} = m${i};`,
          '}',
        );
      } else if (optin === 'optional' && optout === undefined) {
        // Checked absent or not (a fallback fills it); an absent member stays out only when
        // the check made nothing of it.
        const check = this.fn(field);
        lines.push(
          `const m${i} = ${check}(${read});`,
          `if (m${i} === FAIL) return FAIL;`,
          `if (m${i} !== undefined || ${present}) ${write} = m${i};`,
        );
      } else if (optin === 'defaulted' && optout === undefined) {
        const check = this.fn(field);
        lines.push(
          `const m${i} = ${check}(${read});`,
          `if (m${i} === FAIL) return FAIL;`,
          `${write} = m${i};`,
        );
      } else {
        throw new Error(`member "${key}" has an optionality that is not generated`);
      }
    }
    return { parse: lines.join('\n'), result: 'out' };
  }

  private check(check: Check, kind: string): string {
    const def = check._zod.def as unknown as Record<string, unknown> & { check: string };
    switch (def.check) {
      case 'overwrite':
        if (kind !== 'string' || !isTrim(check)) throw new Error('a rewrite other than a trim');
        return 'out = out.trim();';
      case 'min_length':
        return `if (out.length < ${String(def.minimum)}) return FAIL;`;
      case 'max_length':
        return `if (out.length > ${String(def.maximum)}) return FAIL;`;
      case 'greater_than':
        return `if (out ${def.inclusive ? '<' : '<='} ${String(def.value)}) return FAIL;`;
      case 'less_than':
        return `if (out ${def.inclusive ? '>' : '>='} ${String(def.value)}) return FAIL;`;
      case 'number_format':
        if (def.format !== 'safeint') throw new Error(`number format ${String(def.format)}`);
        return 'if (!Number.isSafeInteger(out)) return FAIL;';
      case 'string_format': {
        if (def.format !== 'regex') throw new Error(`string format ${String(def.format)}`);
        const pattern = def.pattern as RegExp;
        if (pattern.global || pattern.sticky) throw new Error('stateful patterns');
        return `if (!${this.constant(pattern.toString())}.test(out)) return FAIL;`;
      }
      case 'custom': {
        const known = KNOWN_FUNCTIONS.get(def.fn);
        if (known) {
          this.use(known.name, known.from);
          // Strings need no cast; the output of a composite is typed unknown here.
          const arg = kind === 'string' ? 'out' : `out as Parameters<typeof ${known.name}>[0]`;
          return `if (!${known.name}(${arg})) return FAIL;`;
        }
        const name = checkName(check);
        if (name === 'noProtoMember')
          return "if (typeof out === 'object' && out !== null && Object.hasOwn(out, '__proto__')) return FAIL;";
        if (name === 'workspaceRules') {
          this.usesRules = true;
          return 'if (workspaceRuleViolations(out as unknown as RuleInput).length > 0) return FAIL;';
        }
        if (name === 'tileSessionRules') {
          this.use('tileSessionRuleViolations', './tileSessionRules');
          return 'if (tileSessionRuleViolations(out as unknown as Parameters<typeof tileSessionRuleViolations>[0]).length > 0) return FAIL;';
        }
        throw new Error('a refinement the generator does not know');
      }
      default:
        throw new Error(`check "${def.check}" is not generated`);
    }
  }

  module(roots: Record<string, Schema>): string {
    const exports = Object.entries(roots).map(([name, schema]) => {
      const fn = this.fn(schema);
      return [
        '/** The checked value, built as the schema builds it, or null when it is refused. */',
        `export function ${name}(value: unknown): object | null {`,
        `const out = ${fn}(value);`,
        "return out === FAIL || typeof out !== 'object' || out === null ? null : out;",
        '}',
      ].join('\n');
    });
    if (this.usesRules) this.use('workspaceRuleViolations', './workspaceRules');
    const imports = [...this.imports.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([from, names]) => `import { ${[...names].sort().join(', ')} } from '${from}';`);
    return [
      `// Generated by scripts/generateAcceptPath.ts (npm run generate) under zod ${ZOD_VERSION}; do not edit.`,
      '/**',
      ' * The accept path of the workspace and tile session validation, generated from the schemas.',
      ' * It mirrors what that zod version accepts, so package.json pins zod to it: change the',
      ' * schemas or the pin, then generate again.',
      ' */',
      ...imports,
      '',
      "const FAIL = Symbol('refused');",
      this.usesRules ? 'type RuleInput = Parameters<typeof workspaceRuleViolations>[0];' : '',
      '',
      'function isObject(v: unknown): v is Record<string, unknown> {',
      "return typeof v === 'object' && v !== null && !Array.isArray(v);",
      '}',
      '',
      '/** What zod counts as a plain object for a record. */',
      'function isPlainObject(v: unknown): v is Record<string, unknown> {',
      'if (!isObject(v)) return false;',
      'const ctor: unknown = v.constructor;',
      "if (typeof ctor !== 'function') return true;",
      'const proto: unknown = (ctor as { prototype?: unknown }).prototype;',
      "return isObject(proto) && Object.hasOwn(proto, 'isPrototypeOf');",
      '}',
      '',
      '/** A symbol key is no valid record key; zod refuses the record for it. */',
      'function hasEnumerableSymbol(v: object): boolean {',
      'return Object.getOwnPropertySymbols(v).some((s) => Object.prototype.propertyIsEnumerable.call(v, s));',
      '}',
      '',
      ...this.constants,
      '',
      ...this.functions,
      '',
      ...exports,
      '',
    ].join('\n');
  }
}

/** The generated module's text, formatted as the repository formats code. */
export async function generateAcceptModule(): Promise<string> {
  const source = new Generator().module({
    acceptWorkspace: WorkspaceSchema,
    acceptEnvelope: WorkspaceEnvelopeSchema,
    acceptTileSession: TileSessionSchema,
    // Read at start, before the page has loaded zod: the journal, and what the phone shell and
    // the Mac host publish.
    acceptJournal: JournalSchema,
    acceptShellPlatform: ShellPlatformSchema,
    acceptPublishedShell: PublishedShellSchema,
    acceptPlatformCapabilities: PlatformCapabilitiesSchema,
    acceptNativeMac: NativeMacSchema,
    // The provider keys' stored map: read as the provider state starts.
    acceptStoredKeys: StoredMapSchema,
    // What the session manager reads of the stored boards and their list as it starts.
    acceptSavedEntry: SavedEntrySchema,
    acceptEnvelopeId: EnvelopeIdSchema,
    acceptWrappedAutosave: WrappedAutosaveSchema,
    acceptSaveTime: SaveTimeSchema,
  });
  const options = (await prettier.resolveConfig(GENERATED_PATH)) ?? {};
  return prettier.format(source, { ...options, filepath: GENERATED_PATH });
}
