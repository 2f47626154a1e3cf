/** Format ids, versions and limits of the stored board format. */

export const WORKSPACE_FORMAT = 'app.plotwell.workspace';
export const ENVELOPE_FORMAT = 'app.plotwell.workspace-envelope';
export const SCHEMA_VERSION = 1;
export const ENVELOPE_VERSION = 1;

/** Nodes in the graph, entries in each projection, nodes of either session form. */
export const NODE_LIMIT = 4096;
/** Edges and alignments. */
export const EDGE_LIMIT = 32768;
/** UTF-8 bytes of an imported or produced JSON text. */
export const IMPORT_SIZE_LIMIT = 16_000_000;
/** Open braces and brackets; one more is refused. */
export const NESTING_LIMIT = 64;
/** Absolute bound of q, r, viewport offsets and sphere positions. */
export const COORDINATE_BOUND = 1_000_000;
export const MAX_DEPTH = 512;
/** Linked-context and related lists of the session forms. */
export const RELATION_LIST_LIMIT = 128;
/** Node titles and suggested answers. */
export const SHORT_TEXT_LIMIT = 512;
/** Descriptions, context, clarification texts, code. */
export const LONG_TEXT_LIMIT = 8000;
export const ATTACHMENT_LIMIT = 32;
export const SUGGESTED_ANSWER_LIMIT = 5;
export const IDENTIFIER_MAX = 128;

/** Fixed violation messages; callers and tests match on them. */
export const MESSAGES = {
  duplicateNodeId: 'Semantic node IDs must be unique',
  badParent: 'Parent must reference another semantic node',
  badEdge: 'Edges must be unique references between semantic nodes',
  tileProjectionLimit: 'Tile projection exceeds the node limit',
  tileCoordinates: 'Tile projection coordinates must be unique',
  sphereProjectionLimit: 'Sphere projection exceeds the node limit',
  sphereTileIndices: 'Sphere tile indices must be unique',
  badAlignment: 'Sphere alignments must be unique between distinct nodes',
  projectionUnknownNode: 'Projection references an unknown semantic node',
  alignmentUnknownNode: 'Alignment references an unknown semantic node',
  nodeWithoutProjection: 'Every semantic node needs at least one layout projection',
  untrimmed: 'Canonical workspace strings must already be trimmed',

  notSerializable: 'Workspace import must be JSON serializable',
  tooLarge: 'Workspace import exceeds the size limit',
  tooDeep: 'Workspace import exceeds the nesting limit',
  notJson: 'Workspace import is not valid JSON',

  tileSessionLimit: 'Tile session exceeds the node limit',
  tileKeyMismatch: 'Tile node keys must match their axial coordinates',
  duplicateSemanticId: 'Semantic IDs must be unique',
  tileRelationship: 'Tile relationships must reference imported nodes',
  snapshotCount: 'Session metadata node count must match the payload',
  sphereSessionLimit: 'Globaline session exceeds the node limit',
  sphereKeys: 'Globaline node keys and tile indices must be unique',
  sphereRelationship: 'Globaline relationships must reference imported nodes',
  sphereAlignmentNodes: 'Globaline alignments must reference imported nodes',
  sphereCounts: 'Globaline metadata counts must match the payload',
} as const;
