/**
 * The accept path of the workspace and tile session validation, generated from the schemas by
 * scripts/generateAcceptPath.ts (npm run generate). Do not edit: change the schemas and
 * generate again.
 */
import { withinNodeLimit } from './records';
import { isDateTime, isTrimmed } from './textRules';
import { tileSessionRuleViolations } from './tileSessionRules';
import { workspaceRuleViolations } from './workspaceRules';

const FAIL = Symbol('refused');
type RuleInput = Parameters<typeof workspaceRuleViolations>[0];

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What zod counts as a plain object for a record. */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (!isObject(v)) return false;
  const ctor: unknown = v.constructor;
  if (typeof ctor !== 'function') return true;
  const proto: unknown = (ctor as { prototype?: unknown }).prototype;
  return isObject(proto) && Object.hasOwn(proto, 'isPrototypeOf');
}

/** A symbol key is no valid record key; zod refuses the record for it. */
function hasEnumerableSymbol(v: object): boolean {
  return Object.getOwnPropertySymbols(v).some((s) =>
    Object.prototype.propertyIsEnumerable.call(v, s),
  );
}

const C0 = new Set<string>([
  'format',
  'schemaVersion',
  'id',
  'activeMode',
  'graph',
  'projections',
  'preferences',
  'metadata',
]);
const C1 = new Set<unknown>(['app.plotwell.workspace']);
const C2 = new Set<unknown>([1]);
const C3 = /^[A-Za-z0-9][A-Za-z0-9._:,-]{0,127}$/;
const C4 = new Set<unknown>(['tiles', 'sphere']);
const C5 = new Set<string>(['nodes', 'edges']);
const C6 = new Set<string>([
  'id',
  'text',
  'description',
  'contextInfo',
  'type',
  'depth',
  'hierarchyLevel',
  'parentId',
  'isKeyTheme',
  'pinned',
  'wasInteracted',
  'clusterId',
  'isClusterRoot',
  'artifactAttachments',
  'compatibility',
]);
const C7 = new Set<unknown>([
  'root',
  'concept',
  'action',
  'technical',
  'question',
  'risk',
  'default',
]);
const C8 = /^[A-Za-z0-9][A-Za-z0-9._:,-]{0,127}$/;
const C9 = new Set<string>(['artifactId', 'fileId', 'mimeType', 'checksum']);
const C10 = new Set<string>(['algorithm', 'value']);
const C11 = new Set<unknown>(['sha256']);
const C12 = /^[0-9a-f]{64}$/;
const C13 = new Set<string>(['tiles', 'sphere']);
const C14 = new Set<string>([
  'clarifyingQuestion',
  'shouldAskClarifyingQuestion',
  'clarificationReasoning',
  'userInputCategory',
  'suggestedAnswers',
  'codeSnippet',
  'visualization',
  'isBridge',
  'bridgeTargetCluster',
  'imageAttachment',
]);
const C15 = new Set<unknown>(['preference', 'constraint', 'situation', 'goal']);
const C16 = new Set<string>(['language', 'code']);
const C17 = new Set<string>(['type', 'data', 'config']);
const C18 = new Set<unknown>(['chart', 'map', 'timeline', 'diagram']);
const C19 = new Set<string>([
  'artifactId',
  'targetNodeId',
  'fileId',
  'mimeType',
  'dataURL',
  'checksum',
]);
const C20 = new Set<unknown>(['image/png']);
const C21 = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;
const C22 = new Set<string>(['hasDeepDive', 'contextPrompt', 'codeSnippet', 'visualization']);
const C23 = new Set<string>(['sourceId', 'targetId', 'kind']);
const C24 = new Set<unknown>(['hierarchy', 'linkedContext', 'related', 'bridge']);
const C25 = new Set<string>(['tiles', 'sphere']);
const C26 = new Set<string>(['nodes', 'viewport']);
const C27 = new Set<string>(['q', 'r']);
const C28 = new Set<string>(['x', 'y', 'zoom']);
const C29 = new Set<string>(['nodes', 'alignments', 'camera', 'subdivisions']);
const C30 = new Set<string>(['tileIndex', 'position']);
const C31 = new Set<string>(['sourceId', 'targetId', 'score', 'reason', 'category']);
const C32 = new Set<unknown>(['thematic', 'causal', 'complementary', 'contrasting', 'dependent']);
const C33 = new Set<string>(['position', 'target', 'fov', 'zoom']);
const C34 = new Set<string>(['creativity']);
const C35 = new Set<string>(['name', 'createdAt', 'source']);
const C36 = new Set<unknown>(['plotwell', 'globaline']);
const C37 = new Set<string>(['format', 'envelopeVersion', 'workspace']);
const C38 = new Set<unknown>(['app.plotwell.workspace-envelope']);
const C39 = new Set<unknown>([1]);
const C40 = new Set<string>([
  'boardId',
  'nodes',
  'viewState',
  'creativity',
  'keyThemes',
  'exportDate',
  'timestamp',
]);
const C41 = /^-?\d+,-?\d+$/;
const C42 = new Set<string>([
  'semanticId',
  'q',
  'r',
  'text',
  'description',
  'type',
  'depth',
  'parentId',
  'pinned',
  'isKeyTheme',
  'wasInteracted',
  'isClusterRoot',
  'shouldAskClarifyingQuestion',
  'isBridge',
  'hierarchyLevel',
  'clusterId',
  'clarifyingQuestion',
  'clarificationReasoning',
  'contextInfo',
  'userInputCategory',
  'suggestedAnswers',
  'codeSnippet',
  'visualization',
  'linkedContext',
  'relatedNodeKeys',
  'bridgeTargetCluster',
  'imageAttachment',
]);
const C43 = /^-?\d+,-?\d+$/;
const C44 = new Set<string>(['x', 'y', 'zoom']);

function v1(v: unknown): unknown {
  if (!C1.has(v)) return FAIL;
  const out = v;

  return out;
}
function v2(v: unknown): unknown {
  if (!C2.has(v)) return FAIL;
  const out = v;

  return out;
}
function v3(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (!C3.test(out)) return FAIL;
  return out;
}
function v4(v: unknown): unknown {
  if (!C4.has(v)) return FAIL;
  const out = v;

  return out;
}
function v8(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (out.length < 1) return FAIL;
  if (out.length > 512) return FAIL;
  if (!isTrimmed(out)) return FAIL;
  return out;
}
function v10(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (out.length > 8000) return FAIL;
  return out;
}
function v9(v: unknown): unknown {
  const out = v === undefined ? undefined : v10(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v12(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (out.length > 8000) return FAIL;
  return out;
}
function v11(v: unknown): unknown {
  const out = v === undefined ? undefined : v12(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v13(v: unknown): unknown {
  if (!C7.has(v)) return FAIL;
  const out = v;

  return out;
}
function v14(v: unknown): unknown {
  if (typeof v !== 'number' || !Number.isFinite(v)) return FAIL;
  const out = v;
  if (!Number.isSafeInteger(out)) return FAIL;
  if (out < 0) return FAIL;
  if (out > 512) return FAIL;
  return out;
}
function v16(v: unknown): unknown {
  if (typeof v !== 'number' || !Number.isFinite(v)) return FAIL;
  const out = v;
  if (!Number.isSafeInteger(out)) return FAIL;
  if (out < 1) return FAIL;
  if (out > 8) return FAIL;
  return out;
}
function v15(v: unknown): unknown {
  const out = v === undefined ? undefined : v16(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v18(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (!C8.test(out)) return FAIL;
  return out;
}
function v17(v: unknown): unknown {
  const out = v === null ? null : v18(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v19(v: unknown): unknown {
  if (typeof v !== 'boolean') return FAIL;
  const out = v;

  return out;
}
function v20(v: unknown): unknown {
  if (typeof v !== 'boolean') return FAIL;
  const out = v;

  return out;
}
function v22(v: unknown): unknown {
  if (typeof v !== 'boolean') return FAIL;
  const out = v;

  return out;
}
function v21(v: unknown): unknown {
  const out = v === undefined ? undefined : v22(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v23(v: unknown): unknown {
  const out = v === undefined ? undefined : v18(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v25(v: unknown): unknown {
  if (typeof v !== 'boolean') return FAIL;
  const out = v;

  return out;
}
function v24(v: unknown): unknown {
  const out = v === undefined ? undefined : v25(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v29(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (out.length < 1) return FAIL;
  if (out.length > 128) return FAIL;
  return out;
}
function v31(v: unknown): unknown {
  if (!C11.has(v)) return FAIL;
  const out = v;

  return out;
}
function v32(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (!C12.test(out)) return FAIL;
  return out;
}
function v30(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C10.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if (!('algorithm' in v)) return FAIL;
  const m0 = v31(v.algorithm);
  if (m0 === FAIL) return FAIL;
  out.algorithm = m0;
  if (!('value' in v)) return FAIL;
  const m1 = v32(v.value);
  if (m1 === FAIL) return FAIL;
  out.value = m1;

  return out;
}
function v28(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C9.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if (!('artifactId' in v)) return FAIL;
  const m0 = v3(v.artifactId);
  if (m0 === FAIL) return FAIL;
  out.artifactId = m0;
  if (!('fileId' in v)) return FAIL;
  const m1 = v3(v.fileId);
  if (m1 === FAIL) return FAIL;
  out.fileId = m1;
  if (!('mimeType' in v)) return FAIL;
  const m2 = v29(v.mimeType);
  if (m2 === FAIL) return FAIL;
  out.mimeType = m2;
  if (!('checksum' in v)) return FAIL;
  const m3 = v30(v.checksum);
  if (m3 === FAIL) return FAIL;
  out.checksum = m3;

  return out;
}
function v27(v: unknown): unknown {
  if (!Array.isArray(v)) return FAIL;
  const list: readonly unknown[] = v;
  const out: unknown[] = new Array<unknown>(list.length);
  for (let i = 0; i < list.length; i++) {
    const x = v28(list[i]);
    if (x === FAIL) return FAIL;
    out[i] = x;
  }
  if (out.length > 32) return FAIL;
  return out;
}
function v26(v: unknown): unknown {
  const out = v === undefined ? [] : v27(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v38(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (out.length > 8000) return FAIL;
  return out;
}
function v37(v: unknown): unknown {
  const out = v === undefined ? undefined : v38(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v40(v: unknown): unknown {
  if (typeof v !== 'boolean') return FAIL;
  const out = v;

  return out;
}
function v39(v: unknown): unknown {
  const out = v === undefined ? undefined : v40(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v42(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (out.length > 8000) return FAIL;
  return out;
}
function v41(v: unknown): unknown {
  const out = v === undefined ? undefined : v42(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v44(v: unknown): unknown {
  if (!C15.has(v)) return FAIL;
  const out = v;

  return out;
}
function v43(v: unknown): unknown {
  const out = v === undefined ? undefined : v44(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v47(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (out.length > 512) return FAIL;
  return out;
}
function v46(v: unknown): unknown {
  if (!Array.isArray(v)) return FAIL;
  const list: readonly unknown[] = v;
  const out: unknown[] = new Array<unknown>(list.length);
  for (let i = 0; i < list.length; i++) {
    const x = v47(list[i]);
    if (x === FAIL) return FAIL;
    out[i] = x;
  }
  if (out.length > 5) return FAIL;
  return out;
}
function v45(v: unknown): unknown {
  const out = v === undefined ? undefined : v46(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v50(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (out.length > 128) return FAIL;
  return out;
}
function v51(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (out.length > 8000) return FAIL;
  return out;
}
function v49(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C16.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if (!('language' in v)) return FAIL;
  const m0 = v50(v.language);
  if (m0 === FAIL) return FAIL;
  out.language = m0;
  if (!('code' in v)) return FAIL;
  const m1 = v51(v.code);
  if (m1 === FAIL) return FAIL;
  out.code = m1;

  return out;
}
function v48(v: unknown): unknown {
  const out = v === undefined ? undefined : v49(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v54(v: unknown): unknown {
  if (!C18.has(v)) return FAIL;
  const out = v;

  return out;
}
function v56(v: unknown): unknown {
  const out = v;

  return out;
}
function v55(v: unknown): unknown {
  const out = v === undefined ? undefined : v56(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v58(v: unknown): unknown {
  const out = v;

  return out;
}
function v57(v: unknown): unknown {
  const out = v === undefined ? undefined : v58(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v53(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C17.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if (!('type' in v)) return FAIL;
  const m0 = v54(v.type);
  if (m0 === FAIL) return FAIL;
  out.type = m0;
  if ('data' in v) {
    const m1 = v55(v.data);
    if (m1 === FAIL) return FAIL;
    out.data = m1;
  }
  if ('config' in v) {
    const m2 = v57(v.config);
    if (m2 === FAIL) return FAIL;
    out.config = m2;
  }

  return out;
}
function v52(v: unknown): unknown {
  const out = v === undefined ? undefined : v53(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v60(v: unknown): unknown {
  if (typeof v !== 'boolean') return FAIL;
  const out = v;

  return out;
}
function v59(v: unknown): unknown {
  const out = v === undefined ? undefined : v60(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v62(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (out.length > 128) return FAIL;
  return out;
}
function v61(v: unknown): unknown {
  const out = v === undefined ? undefined : v62(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v65(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (out.length < 1) return FAIL;
  if (out.length > 128) return FAIL;
  return out;
}
function v66(v: unknown): unknown {
  if (!C20.has(v)) return FAIL;
  const out = v;

  return out;
}
function v67(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (out.length > 16000000) return FAIL;
  if (!C21.test(out)) return FAIL;
  return out;
}
function v64(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C19.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if (!('artifactId' in v)) return FAIL;
  const m0 = v3(v.artifactId);
  if (m0 === FAIL) return FAIL;
  out.artifactId = m0;
  if (!('targetNodeId' in v)) return FAIL;
  const m1 = v65(v.targetNodeId);
  if (m1 === FAIL) return FAIL;
  out.targetNodeId = m1;
  if (!('fileId' in v)) return FAIL;
  const m2 = v3(v.fileId);
  if (m2 === FAIL) return FAIL;
  out.fileId = m2;
  if (!('mimeType' in v)) return FAIL;
  const m3 = v66(v.mimeType);
  if (m3 === FAIL) return FAIL;
  out.mimeType = m3;
  if (!('dataURL' in v)) return FAIL;
  const m4 = v67(v.dataURL);
  if (m4 === FAIL) return FAIL;
  out.dataURL = m4;
  if (!('checksum' in v)) return FAIL;
  const m5 = v30(v.checksum);
  if (m5 === FAIL) return FAIL;
  out.checksum = m5;

  return out;
}
function v63(v: unknown): unknown {
  const out = v === undefined ? undefined : v64(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v36(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C14.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if ('clarifyingQuestion' in v) {
    const m0 = v37(v.clarifyingQuestion);
    if (m0 === FAIL) return FAIL;
    out.clarifyingQuestion = m0;
  }
  if ('shouldAskClarifyingQuestion' in v) {
    const m1 = v39(v.shouldAskClarifyingQuestion);
    if (m1 === FAIL) return FAIL;
    out.shouldAskClarifyingQuestion = m1;
  }
  if ('clarificationReasoning' in v) {
    const m2 = v41(v.clarificationReasoning);
    if (m2 === FAIL) return FAIL;
    out.clarificationReasoning = m2;
  }
  if ('userInputCategory' in v) {
    const m3 = v43(v.userInputCategory);
    if (m3 === FAIL) return FAIL;
    out.userInputCategory = m3;
  }
  if ('suggestedAnswers' in v) {
    const m4 = v45(v.suggestedAnswers);
    if (m4 === FAIL) return FAIL;
    out.suggestedAnswers = m4;
  }
  if ('codeSnippet' in v) {
    const m5 = v48(v.codeSnippet);
    if (m5 === FAIL) return FAIL;
    out.codeSnippet = m5;
  }
  if ('visualization' in v) {
    const m6 = v52(v.visualization);
    if (m6 === FAIL) return FAIL;
    out.visualization = m6;
  }
  if ('isBridge' in v) {
    const m7 = v59(v.isBridge);
    if (m7 === FAIL) return FAIL;
    out.isBridge = m7;
  }
  if ('bridgeTargetCluster' in v) {
    const m8 = v61(v.bridgeTargetCluster);
    if (m8 === FAIL) return FAIL;
    out.bridgeTargetCluster = m8;
  }
  if ('imageAttachment' in v) {
    const m9 = v63(v.imageAttachment);
    if (m9 === FAIL) return FAIL;
    out.imageAttachment = m9;
  }

  return out;
}
function v35(v: unknown): unknown {
  const out = v === undefined ? undefined : v36(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v71(v: unknown): unknown {
  if (typeof v !== 'boolean') return FAIL;
  const out = v;

  return out;
}
function v70(v: unknown): unknown {
  const out = v === undefined ? undefined : v71(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v73(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (out.length > 8000) return FAIL;
  return out;
}
function v72(v: unknown): unknown {
  const out = v === undefined ? undefined : v73(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v74(v: unknown): unknown {
  const out = v === undefined ? undefined : v49(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v75(v: unknown): unknown {
  const out = v === undefined ? undefined : v53(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v69(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C22.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if ('hasDeepDive' in v) {
    const m0 = v70(v.hasDeepDive);
    if (m0 === FAIL) return FAIL;
    out.hasDeepDive = m0;
  }
  if ('contextPrompt' in v) {
    const m1 = v72(v.contextPrompt);
    if (m1 === FAIL) return FAIL;
    out.contextPrompt = m1;
  }
  if ('codeSnippet' in v) {
    const m2 = v74(v.codeSnippet);
    if (m2 === FAIL) return FAIL;
    out.codeSnippet = m2;
  }
  if ('visualization' in v) {
    const m3 = v75(v.visualization);
    if (m3 === FAIL) return FAIL;
    out.visualization = m3;
  }

  return out;
}
function v68(v: unknown): unknown {
  const out = v === undefined ? undefined : v69(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v34(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C13.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if ('tiles' in v) {
    const m0 = v35(v.tiles);
    if (m0 === FAIL) return FAIL;
    out.tiles = m0;
  }
  if ('sphere' in v) {
    const m1 = v68(v.sphere);
    if (m1 === FAIL) return FAIL;
    out.sphere = m1;
  }

  return out;
}
function v33(v: unknown): unknown {
  const out = v === undefined ? undefined : v34(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v7(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C6.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if (!('id' in v)) return FAIL;
  const m0 = v3(v.id);
  if (m0 === FAIL) return FAIL;
  out.id = m0;
  if (!('text' in v)) return FAIL;
  const m1 = v8(v.text);
  if (m1 === FAIL) return FAIL;
  out.text = m1;
  if ('description' in v) {
    const m2 = v9(v.description);
    if (m2 === FAIL) return FAIL;
    out.description = m2;
  }
  if ('contextInfo' in v) {
    const m3 = v11(v.contextInfo);
    if (m3 === FAIL) return FAIL;
    out.contextInfo = m3;
  }
  if (!('type' in v)) return FAIL;
  const m4 = v13(v.type);
  if (m4 === FAIL) return FAIL;
  out.type = m4;
  if (!('depth' in v)) return FAIL;
  const m5 = v14(v.depth);
  if (m5 === FAIL) return FAIL;
  out.depth = m5;
  if ('hierarchyLevel' in v) {
    const m6 = v15(v.hierarchyLevel);
    if (m6 === FAIL) return FAIL;
    out.hierarchyLevel = m6;
  }
  if (!('parentId' in v)) return FAIL;
  const m7 = v17(v.parentId);
  if (m7 === FAIL) return FAIL;
  out.parentId = m7;
  if (!('isKeyTheme' in v)) return FAIL;
  const m8 = v19(v.isKeyTheme);
  if (m8 === FAIL) return FAIL;
  out.isKeyTheme = m8;
  if (!('pinned' in v)) return FAIL;
  const m9 = v20(v.pinned);
  if (m9 === FAIL) return FAIL;
  out.pinned = m9;
  if ('wasInteracted' in v) {
    const m10 = v21(v.wasInteracted);
    if (m10 === FAIL) return FAIL;
    out.wasInteracted = m10;
  }
  if ('clusterId' in v) {
    const m11 = v23(v.clusterId);
    if (m11 === FAIL) return FAIL;
    out.clusterId = m11;
  }
  if ('isClusterRoot' in v) {
    const m12 = v24(v.isClusterRoot);
    if (m12 === FAIL) return FAIL;
    out.isClusterRoot = m12;
  }
  const m13 = v26(v.artifactAttachments);
  if (m13 === FAIL) return FAIL;
  out.artifactAttachments = m13;
  if ('compatibility' in v) {
    const m14 = v33(v.compatibility);
    if (m14 === FAIL) return FAIL;
    out.compatibility = m14;
  }

  return out;
}
function v6(v: unknown): unknown {
  if (!Array.isArray(v)) return FAIL;
  const list: readonly unknown[] = v;
  const out: unknown[] = new Array<unknown>(list.length);
  for (let i = 0; i < list.length; i++) {
    const x = v7(list[i]);
    if (x === FAIL) return FAIL;
    out[i] = x;
  }
  if (out.length > 4096) return FAIL;
  return out;
}
function v78(v: unknown): unknown {
  if (!C24.has(v)) return FAIL;
  const out = v;

  return out;
}
function v77(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C23.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if (!('sourceId' in v)) return FAIL;
  const m0 = v3(v.sourceId);
  if (m0 === FAIL) return FAIL;
  out.sourceId = m0;
  if (!('targetId' in v)) return FAIL;
  const m1 = v3(v.targetId);
  if (m1 === FAIL) return FAIL;
  out.targetId = m1;
  if (!('kind' in v)) return FAIL;
  const m2 = v78(v.kind);
  if (m2 === FAIL) return FAIL;
  out.kind = m2;

  return out;
}
function v76(v: unknown): unknown {
  if (!Array.isArray(v)) return FAIL;
  const list: readonly unknown[] = v;
  const out: unknown[] = new Array<unknown>(list.length);
  for (let i = 0; i < list.length; i++) {
    const x = v77(list[i]);
    if (x === FAIL) return FAIL;
    out[i] = x;
  }
  if (out.length > 32768) return FAIL;
  return out;
}
function v5(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C5.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if (!('nodes' in v)) return FAIL;
  const m0 = v6(v.nodes);
  if (m0 === FAIL) return FAIL;
  out.nodes = m0;
  if (!('edges' in v)) return FAIL;
  const m1 = v76(v.edges);
  if (m1 === FAIL) return FAIL;
  out.edges = m1;

  return out;
}
function v82(v: unknown): unknown {
  const out = v;
  if (typeof out === 'object' && out !== null && Object.hasOwn(out, '__proto__')) return FAIL;
  return out;
}
function v85(v: unknown): unknown {
  if (typeof v !== 'number' || !Number.isFinite(v)) return FAIL;
  const out = v;
  if (!Number.isSafeInteger(out)) return FAIL;
  if (out < -1000000) return FAIL;
  if (out > 1000000) return FAIL;
  return out;
}
function v84(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C27.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if (!('q' in v)) return FAIL;
  const m0 = v85(v.q);
  if (m0 === FAIL) return FAIL;
  out.q = m0;
  if (!('r' in v)) return FAIL;
  const m1 = v85(v.r);
  if (m1 === FAIL) return FAIL;
  out.r = m1;

  return out;
}
function v83(v: unknown): unknown {
  if (!isPlainObject(v) || hasEnumerableSymbol(v)) return FAIL;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    if (k === '__proto__') continue;
    if (v3(k) === FAIL) return FAIL;
    const x = v84(v[k]);
    if (x === FAIL) return FAIL;
    out[k] = x;
  }

  return out;
}
function v81(v: unknown): unknown {
  const mid = v82(v);
  if (mid === FAIL) return FAIL;
  const out = v83(mid);
  if (out === FAIL) return FAIL;
  if (!withinNodeLimit(out as Parameters<typeof withinNodeLimit>[0])) return FAIL;
  return out;
}
function v87(v: unknown): unknown {
  if (typeof v !== 'number' || !Number.isFinite(v)) return FAIL;
  const out = v;
  if (out < -1000000) return FAIL;
  if (out > 1000000) return FAIL;
  return out;
}
function v88(v: unknown): unknown {
  if (typeof v !== 'number' || !Number.isFinite(v)) return FAIL;
  const out = v;
  if (out < -1000000) return FAIL;
  if (out > 1000000) return FAIL;
  return out;
}
function v89(v: unknown): unknown {
  if (typeof v !== 'number' || !Number.isFinite(v)) return FAIL;
  const out = v;
  if (out < 0.05) return FAIL;
  if (out > 20) return FAIL;
  return out;
}
function v86(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C28.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if (!('x' in v)) return FAIL;
  const m0 = v87(v.x);
  if (m0 === FAIL) return FAIL;
  out.x = m0;
  if (!('y' in v)) return FAIL;
  const m1 = v88(v.y);
  if (m1 === FAIL) return FAIL;
  out.y = m1;
  if (!('zoom' in v)) return FAIL;
  const m2 = v89(v.zoom);
  if (m2 === FAIL) return FAIL;
  out.zoom = m2;

  return out;
}
function v80(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C26.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if (!('nodes' in v)) return FAIL;
  const m0 = v81(v.nodes);
  if (m0 === FAIL) return FAIL;
  out.nodes = m0;
  if (!('viewport' in v)) return FAIL;
  const m1 = v86(v.viewport);
  if (m1 === FAIL) return FAIL;
  out.viewport = m1;

  return out;
}
function v92(v: unknown): unknown {
  const out = v;
  if (typeof out === 'object' && out !== null && Object.hasOwn(out, '__proto__')) return FAIL;
  return out;
}
function v95(v: unknown): unknown {
  if (typeof v !== 'number' || !Number.isFinite(v)) return FAIL;
  const out = v;
  if (!Number.isSafeInteger(out)) return FAIL;
  if (out < 0) return FAIL;
  if (out > 1000000) return FAIL;
  return out;
}
function v97(v: unknown): unknown {
  if (typeof v !== 'number' || !Number.isFinite(v)) return FAIL;
  const out = v;
  if (out < -1000000) return FAIL;
  if (out > 1000000) return FAIL;
  return out;
}
function v98(v: unknown): unknown {
  if (typeof v !== 'number' || !Number.isFinite(v)) return FAIL;
  const out = v;
  if (out < -1000000) return FAIL;
  if (out > 1000000) return FAIL;
  return out;
}
function v99(v: unknown): unknown {
  if (typeof v !== 'number' || !Number.isFinite(v)) return FAIL;
  const out = v;
  if (out < -1000000) return FAIL;
  if (out > 1000000) return FAIL;
  return out;
}
function v96(v: unknown): unknown {
  if (!Array.isArray(v)) return FAIL;
  const list: readonly unknown[] = v;
  if (list.length !== 3) return FAIL;
  const out: unknown[] = [];
  const x0 = v97(list[0]);
  if (x0 === FAIL) return FAIL;
  out.push(x0);
  const x1 = v98(list[1]);
  if (x1 === FAIL) return FAIL;
  out.push(x1);
  const x2 = v99(list[2]);
  if (x2 === FAIL) return FAIL;
  out.push(x2);

  return out;
}
function v94(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C30.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if (!('tileIndex' in v)) return FAIL;
  const m0 = v95(v.tileIndex);
  if (m0 === FAIL) return FAIL;
  out.tileIndex = m0;
  if (!('position' in v)) return FAIL;
  const m1 = v96(v.position);
  if (m1 === FAIL) return FAIL;
  out.position = m1;

  return out;
}
function v93(v: unknown): unknown {
  if (!isPlainObject(v) || hasEnumerableSymbol(v)) return FAIL;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    if (k === '__proto__') continue;
    if (v3(k) === FAIL) return FAIL;
    const x = v94(v[k]);
    if (x === FAIL) return FAIL;
    out[k] = x;
  }

  return out;
}
function v91(v: unknown): unknown {
  const mid = v92(v);
  if (mid === FAIL) return FAIL;
  const out = v93(mid);
  if (out === FAIL) return FAIL;
  if (!withinNodeLimit(out as Parameters<typeof withinNodeLimit>[0])) return FAIL;
  return out;
}
function v102(v: unknown): unknown {
  if (typeof v !== 'number' || !Number.isFinite(v)) return FAIL;
  const out = v;
  if (out < 0) return FAIL;
  if (out > 1) return FAIL;
  return out;
}
function v103(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (out.length < 1) return FAIL;
  if (out.length > 1000) return FAIL;
  if (!isTrimmed(out)) return FAIL;
  return out;
}
function v104(v: unknown): unknown {
  if (!C32.has(v)) return FAIL;
  const out = v;

  return out;
}
function v101(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C31.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if (!('sourceId' in v)) return FAIL;
  const m0 = v3(v.sourceId);
  if (m0 === FAIL) return FAIL;
  out.sourceId = m0;
  if (!('targetId' in v)) return FAIL;
  const m1 = v3(v.targetId);
  if (m1 === FAIL) return FAIL;
  out.targetId = m1;
  if (!('score' in v)) return FAIL;
  const m2 = v102(v.score);
  if (m2 === FAIL) return FAIL;
  out.score = m2;
  if (!('reason' in v)) return FAIL;
  const m3 = v103(v.reason);
  if (m3 === FAIL) return FAIL;
  out.reason = m3;
  if (!('category' in v)) return FAIL;
  const m4 = v104(v.category);
  if (m4 === FAIL) return FAIL;
  out.category = m4;

  return out;
}
function v100(v: unknown): unknown {
  if (!Array.isArray(v)) return FAIL;
  const list: readonly unknown[] = v;
  const out: unknown[] = new Array<unknown>(list.length);
  for (let i = 0; i < list.length; i++) {
    const x = v101(list[i]);
    if (x === FAIL) return FAIL;
    out[i] = x;
  }
  if (out.length > 32768) return FAIL;
  return out;
}
function v106(v: unknown): unknown {
  if (typeof v !== 'number' || !Number.isFinite(v)) return FAIL;
  const out = v;
  if (out < 1) return FAIL;
  if (out > 179) return FAIL;
  return out;
}
function v107(v: unknown): unknown {
  if (typeof v !== 'number' || !Number.isFinite(v)) return FAIL;
  const out = v;
  if (out < 0.05) return FAIL;
  if (out > 20) return FAIL;
  return out;
}
function v105(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C33.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if (!('position' in v)) return FAIL;
  const m0 = v96(v.position);
  if (m0 === FAIL) return FAIL;
  out.position = m0;
  if (!('target' in v)) return FAIL;
  const m1 = v96(v.target);
  if (m1 === FAIL) return FAIL;
  out.target = m1;
  if (!('fov' in v)) return FAIL;
  const m2 = v106(v.fov);
  if (m2 === FAIL) return FAIL;
  out.fov = m2;
  if (!('zoom' in v)) return FAIL;
  const m3 = v107(v.zoom);
  if (m3 === FAIL) return FAIL;
  out.zoom = m3;

  return out;
}
function v108(v: unknown): unknown {
  if (typeof v !== 'number' || !Number.isFinite(v)) return FAIL;
  const out = v;
  if (!Number.isSafeInteger(out)) return FAIL;
  if (out < 1) return FAIL;
  if (out > 32) return FAIL;
  return out;
}
function v90(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C29.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if (!('nodes' in v)) return FAIL;
  const m0 = v91(v.nodes);
  if (m0 === FAIL) return FAIL;
  out.nodes = m0;
  if (!('alignments' in v)) return FAIL;
  const m1 = v100(v.alignments);
  if (m1 === FAIL) return FAIL;
  out.alignments = m1;
  if (!('camera' in v)) return FAIL;
  const m2 = v105(v.camera);
  if (m2 === FAIL) return FAIL;
  out.camera = m2;
  if (!('subdivisions' in v)) return FAIL;
  const m3 = v108(v.subdivisions);
  if (m3 === FAIL) return FAIL;
  out.subdivisions = m3;

  return out;
}
function v79(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C25.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if (!('tiles' in v)) return FAIL;
  const m0 = v80(v.tiles);
  if (m0 === FAIL) return FAIL;
  out.tiles = m0;
  if (!('sphere' in v)) return FAIL;
  const m1 = v90(v.sphere);
  if (m1 === FAIL) return FAIL;
  out.sphere = m1;

  return out;
}
function v110(v: unknown): unknown {
  if (typeof v !== 'number' || !Number.isFinite(v)) return FAIL;
  const out = v;
  if (out < 0) return FAIL;
  if (out > 1) return FAIL;
  return out;
}
function v109(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C34.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if (!('creativity' in v)) return FAIL;
  const m0 = v110(v.creativity);
  if (m0 === FAIL) return FAIL;
  out.creativity = m0;

  return out;
}
function v113(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (out.length < 1) return FAIL;
  if (out.length > 255) return FAIL;
  if (!isTrimmed(out)) return FAIL;
  return out;
}
function v112(v: unknown): unknown {
  const out = v === undefined ? undefined : v113(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v115(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (!isDateTime(out)) return FAIL;
  return out;
}
function v114(v: unknown): unknown {
  const out = v === undefined ? undefined : v115(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v117(v: unknown): unknown {
  if (!C36.has(v)) return FAIL;
  const out = v;

  return out;
}
function v116(v: unknown): unknown {
  const out = v === undefined ? undefined : v117(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v111(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C35.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if ('name' in v) {
    const m0 = v112(v.name);
    if (m0 === FAIL) return FAIL;
    out.name = m0;
  }
  if ('createdAt' in v) {
    const m1 = v114(v.createdAt);
    if (m1 === FAIL) return FAIL;
    out.createdAt = m1;
  }
  if ('source' in v) {
    const m2 = v116(v.source);
    if (m2 === FAIL) return FAIL;
    out.source = m2;
  }

  return out;
}
function v0(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C0.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if (!('format' in v)) return FAIL;
  const m0 = v1(v.format);
  if (m0 === FAIL) return FAIL;
  out.format = m0;
  if (!('schemaVersion' in v)) return FAIL;
  const m1 = v2(v.schemaVersion);
  if (m1 === FAIL) return FAIL;
  out.schemaVersion = m1;
  if (!('id' in v)) return FAIL;
  const m2 = v3(v.id);
  if (m2 === FAIL) return FAIL;
  out.id = m2;
  if (!('activeMode' in v)) return FAIL;
  const m3 = v4(v.activeMode);
  if (m3 === FAIL) return FAIL;
  out.activeMode = m3;
  if (!('graph' in v)) return FAIL;
  const m4 = v5(v.graph);
  if (m4 === FAIL) return FAIL;
  out.graph = m4;
  if (!('projections' in v)) return FAIL;
  const m5 = v79(v.projections);
  if (m5 === FAIL) return FAIL;
  out.projections = m5;
  if (!('preferences' in v)) return FAIL;
  const m6 = v109(v.preferences);
  if (m6 === FAIL) return FAIL;
  out.preferences = m6;
  if (!('metadata' in v)) return FAIL;
  const m7 = v111(v.metadata);
  if (m7 === FAIL) return FAIL;
  out.metadata = m7;
  if (workspaceRuleViolations(out as unknown as RuleInput).length > 0) return FAIL;
  return out;
}
function v119(v: unknown): unknown {
  if (!C38.has(v)) return FAIL;
  const out = v;

  return out;
}
function v120(v: unknown): unknown {
  if (!C39.has(v)) return FAIL;
  const out = v;

  return out;
}
function v118(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C37.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if (!('format' in v)) return FAIL;
  const m0 = v119(v.format);
  if (m0 === FAIL) return FAIL;
  out.format = m0;
  if (!('envelopeVersion' in v)) return FAIL;
  const m1 = v120(v.envelopeVersion);
  if (m1 === FAIL) return FAIL;
  out.envelopeVersion = m1;
  if (!('workspace' in v)) return FAIL;
  const m2 = v0(v.workspace);
  if (m2 === FAIL) return FAIL;
  out.workspace = m2;

  return out;
}
function v122(v: unknown): unknown {
  const out = v === undefined ? undefined : v18(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v124(v: unknown): unknown {
  const out = v;
  if (typeof out === 'object' && out !== null && Object.hasOwn(out, '__proto__')) return FAIL;
  return out;
}
function v126(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (out.length < 3) return FAIL;
  if (out.length > 64) return FAIL;
  if (!C41.test(out)) return FAIL;
  return out;
}
function v128(v: unknown): unknown {
  const out = v === undefined ? undefined : v18(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v129(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  let out = v;
  out = out.trim();
  if (out.length < 1) return FAIL;
  if (out.length > 512) return FAIL;
  return out;
}
function v131(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (out.length > 8000) return FAIL;
  return out;
}
function v130(v: unknown): unknown {
  const out = v === undefined ? undefined : v131(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v134(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (out.length < 3) return FAIL;
  if (out.length > 64) return FAIL;
  if (!C43.test(out)) return FAIL;
  return out;
}
function v133(v: unknown): unknown {
  const out = v === null ? null : v134(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v132(v: unknown): unknown {
  const out = v === undefined ? undefined : v133(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v135(v: unknown): unknown {
  if (typeof v !== 'boolean') return FAIL;
  const out = v;

  return out;
}
function v137(v: unknown): unknown {
  if (typeof v !== 'boolean') return FAIL;
  const out = v;

  return out;
}
function v136(v: unknown): unknown {
  const out = v === undefined ? undefined : v137(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v139(v: unknown): unknown {
  if (typeof v !== 'boolean') return FAIL;
  const out = v;

  return out;
}
function v138(v: unknown): unknown {
  const out = v === undefined ? undefined : v139(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v141(v: unknown): unknown {
  if (typeof v !== 'boolean') return FAIL;
  const out = v;

  return out;
}
function v140(v: unknown): unknown {
  const out = v === undefined ? undefined : v141(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v143(v: unknown): unknown {
  if (typeof v !== 'boolean') return FAIL;
  const out = v;

  return out;
}
function v142(v: unknown): unknown {
  const out = v === undefined ? undefined : v143(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v145(v: unknown): unknown {
  if (typeof v !== 'boolean') return FAIL;
  const out = v;

  return out;
}
function v144(v: unknown): unknown {
  const out = v === undefined ? undefined : v145(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v146(v: unknown): unknown {
  const out = v === undefined ? undefined : v16(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v148(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (out.length < 1) return FAIL;
  if (out.length > 128) return FAIL;
  return out;
}
function v147(v: unknown): unknown {
  const out = v === undefined ? undefined : v148(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v150(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (out.length > 8000) return FAIL;
  return out;
}
function v149(v: unknown): unknown {
  const out = v === undefined ? undefined : v150(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v152(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (out.length > 8000) return FAIL;
  return out;
}
function v151(v: unknown): unknown {
  const out = v === undefined ? undefined : v152(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v154(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (out.length > 8000) return FAIL;
  return out;
}
function v153(v: unknown): unknown {
  const out = v === undefined ? undefined : v154(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v155(v: unknown): unknown {
  const out = v === undefined ? undefined : v44(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v156(v: unknown): unknown {
  const out = v === undefined ? undefined : v46(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v157(v: unknown): unknown {
  const out = v === undefined ? undefined : v49(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v158(v: unknown): unknown {
  const out = v === undefined ? undefined : v53(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v160(v: unknown): unknown {
  if (!Array.isArray(v)) return FAIL;
  const list: readonly unknown[] = v;
  const out: unknown[] = new Array<unknown>(list.length);
  for (let i = 0; i < list.length; i++) {
    const x = v126(list[i]);
    if (x === FAIL) return FAIL;
    out[i] = x;
  }
  if (out.length > 128) return FAIL;
  return out;
}
function v159(v: unknown): unknown {
  const out = v === undefined ? undefined : v160(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v162(v: unknown): unknown {
  if (!Array.isArray(v)) return FAIL;
  const list: readonly unknown[] = v;
  const out: unknown[] = new Array<unknown>(list.length);
  for (let i = 0; i < list.length; i++) {
    const x = v126(list[i]);
    if (x === FAIL) return FAIL;
    out[i] = x;
  }
  if (out.length > 128) return FAIL;
  return out;
}
function v161(v: unknown): unknown {
  const out = v === undefined ? undefined : v162(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v164(v: unknown): unknown {
  if (typeof v !== 'string') return FAIL;
  const out = v;
  if (out.length > 128) return FAIL;
  return out;
}
function v163(v: unknown): unknown {
  const out = v === undefined ? undefined : v164(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v165(v: unknown): unknown {
  const out = v === undefined ? undefined : v64(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v127(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C42.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if ('semanticId' in v) {
    const m0 = v128(v.semanticId);
    if (m0 === FAIL) return FAIL;
    out.semanticId = m0;
  }
  if (!('q' in v)) return FAIL;
  const m1 = v85(v.q);
  if (m1 === FAIL) return FAIL;
  out.q = m1;
  if (!('r' in v)) return FAIL;
  const m2 = v85(v.r);
  if (m2 === FAIL) return FAIL;
  out.r = m2;
  if (!('text' in v)) return FAIL;
  const m3 = v129(v.text);
  if (m3 === FAIL) return FAIL;
  out.text = m3;
  if ('description' in v) {
    const m4 = v130(v.description);
    if (m4 === FAIL) return FAIL;
    out.description = m4;
  }
  if (!('type' in v)) return FAIL;
  const m5 = v13(v.type);
  if (m5 === FAIL) return FAIL;
  out.type = m5;
  if (!('depth' in v)) return FAIL;
  const m6 = v14(v.depth);
  if (m6 === FAIL) return FAIL;
  out.depth = m6;
  if ('parentId' in v) {
    const m7 = v132(v.parentId);
    if (m7 === FAIL) return FAIL;
    out.parentId = m7;
  }
  if (!('pinned' in v)) return FAIL;
  const m8 = v135(v.pinned);
  if (m8 === FAIL) return FAIL;
  out.pinned = m8;
  if ('isKeyTheme' in v) {
    const m9 = v136(v.isKeyTheme);
    if (m9 === FAIL) return FAIL;
    out.isKeyTheme = m9;
  }
  if ('wasInteracted' in v) {
    const m10 = v138(v.wasInteracted);
    if (m10 === FAIL) return FAIL;
    out.wasInteracted = m10;
  }
  if ('isClusterRoot' in v) {
    const m11 = v140(v.isClusterRoot);
    if (m11 === FAIL) return FAIL;
    out.isClusterRoot = m11;
  }
  if ('shouldAskClarifyingQuestion' in v) {
    const m12 = v142(v.shouldAskClarifyingQuestion);
    if (m12 === FAIL) return FAIL;
    out.shouldAskClarifyingQuestion = m12;
  }
  if ('isBridge' in v) {
    const m13 = v144(v.isBridge);
    if (m13 === FAIL) return FAIL;
    out.isBridge = m13;
  }
  if ('hierarchyLevel' in v) {
    const m14 = v146(v.hierarchyLevel);
    if (m14 === FAIL) return FAIL;
    out.hierarchyLevel = m14;
  }
  if ('clusterId' in v) {
    const m15 = v147(v.clusterId);
    if (m15 === FAIL) return FAIL;
    out.clusterId = m15;
  }
  if ('clarifyingQuestion' in v) {
    const m16 = v149(v.clarifyingQuestion);
    if (m16 === FAIL) return FAIL;
    out.clarifyingQuestion = m16;
  }
  if ('clarificationReasoning' in v) {
    const m17 = v151(v.clarificationReasoning);
    if (m17 === FAIL) return FAIL;
    out.clarificationReasoning = m17;
  }
  if ('contextInfo' in v) {
    const m18 = v153(v.contextInfo);
    if (m18 === FAIL) return FAIL;
    out.contextInfo = m18;
  }
  if ('userInputCategory' in v) {
    const m19 = v155(v.userInputCategory);
    if (m19 === FAIL) return FAIL;
    out.userInputCategory = m19;
  }
  if ('suggestedAnswers' in v) {
    const m20 = v156(v.suggestedAnswers);
    if (m20 === FAIL) return FAIL;
    out.suggestedAnswers = m20;
  }
  if ('codeSnippet' in v) {
    const m21 = v157(v.codeSnippet);
    if (m21 === FAIL) return FAIL;
    out.codeSnippet = m21;
  }
  if ('visualization' in v) {
    const m22 = v158(v.visualization);
    if (m22 === FAIL) return FAIL;
    out.visualization = m22;
  }
  if ('linkedContext' in v) {
    const m23 = v159(v.linkedContext);
    if (m23 === FAIL) return FAIL;
    out.linkedContext = m23;
  }
  if ('relatedNodeKeys' in v) {
    const m24 = v161(v.relatedNodeKeys);
    if (m24 === FAIL) return FAIL;
    out.relatedNodeKeys = m24;
  }
  if ('bridgeTargetCluster' in v) {
    const m25 = v163(v.bridgeTargetCluster);
    if (m25 === FAIL) return FAIL;
    out.bridgeTargetCluster = m25;
  }
  if ('imageAttachment' in v) {
    const m26 = v165(v.imageAttachment);
    if (m26 === FAIL) return FAIL;
    out.imageAttachment = m26;
  }

  return out;
}
function v125(v: unknown): unknown {
  if (!isPlainObject(v) || hasEnumerableSymbol(v)) return FAIL;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    if (k === '__proto__') continue;
    if (v126(k) === FAIL) return FAIL;
    const x = v127(v[k]);
    if (x === FAIL) return FAIL;
    out[k] = x;
  }

  return out;
}
function v123(v: unknown): unknown {
  const mid = v124(v);
  if (mid === FAIL) return FAIL;
  const out = v125(mid);
  if (out === FAIL) return FAIL;

  return out;
}
function v167(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C44.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if (!('x' in v)) return FAIL;
  const m0 = v87(v.x);
  if (m0 === FAIL) return FAIL;
  out.x = m0;
  if (!('y' in v)) return FAIL;
  const m1 = v88(v.y);
  if (m1 === FAIL) return FAIL;
  out.y = m1;
  if (!('zoom' in v)) return FAIL;
  const m2 = v89(v.zoom);
  if (m2 === FAIL) return FAIL;
  out.zoom = m2;

  return out;
}
function v166(v: unknown): unknown {
  const out = v === undefined ? { x: 0, y: 0, zoom: 0.8 } : v167(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v169(v: unknown): unknown {
  if (typeof v !== 'number' || !Number.isFinite(v)) return FAIL;
  const out = v;
  if (out < 0) return FAIL;
  if (out > 1) return FAIL;
  return out;
}
function v168(v: unknown): unknown {
  const out = v === undefined ? 0.5 : v169(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v171(v: unknown): unknown {
  if (!Array.isArray(v)) return FAIL;
  const list: readonly unknown[] = v;
  const out: unknown[] = new Array<unknown>(list.length);
  for (let i = 0; i < list.length; i++) {
    const x = v126(list[i]);
    if (x === FAIL) return FAIL;
    out[i] = x;
  }
  if (out.length > 4096) return FAIL;
  return out;
}
function v170(v: unknown): unknown {
  const out = v === undefined ? undefined : v171(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v172(v: unknown): unknown {
  const out = v === undefined ? undefined : v115(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v174(v: unknown): unknown {
  if (typeof v !== 'number' || !Number.isFinite(v)) return FAIL;
  const out = v;
  if (!Number.isSafeInteger(out)) return FAIL;
  if (out < 0) return FAIL;
  return out;
}
function v173(v: unknown): unknown {
  const out = v === undefined ? undefined : v174(v);
  if (out === FAIL) return FAIL;

  return out;
}
function v121(v: unknown): unknown {
  if (!isObject(v)) return FAIL;
  for (const k in v) if (!C40.has(k)) return FAIL;
  const out: Record<string, unknown> = {};
  if ('boardId' in v) {
    const m0 = v122(v.boardId);
    if (m0 === FAIL) return FAIL;
    out.boardId = m0;
  }
  if (!('nodes' in v)) return FAIL;
  const m1 = v123(v.nodes);
  if (m1 === FAIL) return FAIL;
  out.nodes = m1;
  const m2 = v166(v.viewState);
  if (m2 === FAIL) return FAIL;
  out.viewState = m2;
  const m3 = v168(v.creativity);
  if (m3 === FAIL) return FAIL;
  out.creativity = m3;
  if ('keyThemes' in v) {
    const m4 = v170(v.keyThemes);
    if (m4 === FAIL) return FAIL;
    out.keyThemes = m4;
  }
  if ('exportDate' in v) {
    const m5 = v172(v.exportDate);
    if (m5 === FAIL) return FAIL;
    out.exportDate = m5;
  }
  if ('timestamp' in v) {
    const m6 = v173(v.timestamp);
    if (m6 === FAIL) return FAIL;
    out.timestamp = m6;
  }
  if (
    tileSessionRuleViolations(out as unknown as Parameters<typeof tileSessionRuleViolations>[0])
      .length > 0
  )
    return FAIL;
  return out;
}

/** The checked value, built as the schema builds it, or null when it is refused. */
export function acceptWorkspace(value: unknown): object | null {
  const out = v0(value);
  return out === FAIL || typeof out !== 'object' || out === null ? null : out;
}
/** The checked value, built as the schema builds it, or null when it is refused. */
export function acceptEnvelope(value: unknown): object | null {
  const out = v118(value);
  return out === FAIL || typeof out !== 'object' || out === null ? null : out;
}
/** The checked value, built as the schema builds it, or null when it is refused. */
export function acceptTileSession(value: unknown): object | null {
  const out = v121(value);
  return out === FAIL || typeof out !== 'object' || out === null ? null : out;
}
