// The project file's record: built from the board for a save, read back into board fields for
// a load. Files carry a version and are read through a list of migrations (version n to n + 1),
// so an older file always opens; fields the editor does not know are carried through.
import { clampScale } from '../engine/viewport';
import type { BoardState } from './board';
import { withoutRunMark } from './history';
import { isRecord, normalizeNode } from './kinds';
import type { CanvasEdge, CanvasNode, ProjectRecord } from './types';

/** The project file version this code writes. @public */
export const PROJECT_VERSION = 1;

/** The file's known fields, in the order they are written. */
export const PROJECT_FIELDS = [
  'id',
  'name',
  'createTime',
  'nodes',
  'edges',
  'ratio',
  'scale',
  'offsetX',
  'offsetY',
] as const;
/** Added by the write itself, after every other field. */
const WRITE_FIELDS = ['updateTime', 'version'] as const;
const KNOWN = new Set<string>([...PROJECT_FIELDS, ...WRITE_FIELDS]);

export type Migration = (record: Record<string, unknown>) => Record<string, unknown>;

/**
 * migrations[n] turns a version-n record into version n + 1. Files written before versions
 * were kept (no `version`) are version 0 and have the same shape as version 1.
 */
export const PROJECT_MIGRATIONS: readonly Migration[] = [(record) => record];

/** The file's version: its `version` when that is a whole number >= 0, else 0. */
export function projectVersionOf(record: Record<string, unknown>): number {
  const v = record.version;
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0;
}

/** Brings a record up to the current version; a newer file is read as it is. */
export function migrateProject(
  record: Record<string, unknown>,
  migrations: readonly Migration[] = PROJECT_MIGRATIONS,
): Record<string, unknown> {
  let out = record;
  for (let v = projectVersionOf(record); v < migrations.length; v++) {
    const step = migrations[v];
    if (step) out = step(out);
  }
  return out;
}

/** The fields of a record the editor does not know, in their order. */
export function unknownFields(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record)) if (!KNOWN.has(key)) out[key] = record[key];
  return out;
}

/**
 * The record a save writes (before the storage module adds `updateTime` and `version`): the
 * known fields in the file's order, then the unknown fields of the opened file.
 */
export function toProjectRecord(state: BoardState, now = new Date()): ProjectRecord {
  return {
    id: state.projectId,
    name: state.projectName,
    createTime: state.createTime || now.toISOString(),
    nodes: state.nodes.map(withoutRunMark),
    edges: state.edges.slice(),
    ratio: state.ratio,
    scale: state.scale,
    offsetX: state.offsetX,
    offsetY: state.offsetY,
    ...unknownFields(state.extra),
  };
}

export interface OpenedProject {
  projectId: string;
  projectName: string;
  createTime: string;
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  /** Absent in the file: the board keeps its current value. */
  ratio?: string;
  scale?: number;
  offsetX?: number;
  offsetY?: number;
  extra: Record<string, unknown>;
  /** Entries of `nodes` or `edges` that were not records (or nodes without an id) and were left out. */
  dropped: number;
}

const hasNodeId = (v: unknown): v is Record<string, unknown> =>
  isRecord(v) &&
  ((typeof v.id === 'string' && v.id !== '') || (typeof v.id === 'number' && Number.isFinite(v.id)));
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** Board fields of a checked project record (`nodes` and `edges` are lists). */
export function fromProjectRecord(raw: Record<string, unknown>): OpenedProject {
  const record = migrateProject(raw);
  const rawNodes = Array.isArray(record.nodes) ? record.nodes : [];
  const rawEdges = Array.isArray(record.edges) ? record.edges : [];
  // Each node is made valid for its kind (a valid one is kept as it is); one without an id cannot
  // be drawn, joined or selected and is left out. A running mark in a file is left from
  // elsewhere: no run of this editor writes that node.
  const nodes = rawNodes.filter(hasNodeId).map((n) => withoutRunMark(normalizeNode(n)));
  const edges = rawEdges.filter(isRecord) as CanvasEdge[];
  const out: OpenedProject = {
    projectId: text(record.id),
    projectName: text(record.name) || '未命名项目',
    createTime: text(record.createTime),
    nodes,
    edges,
    extra: unknownFields(record),
    dropped: rawNodes.length - nodes.length + rawEdges.length - edges.length,
  };
  if (typeof record.ratio === 'string' && record.ratio) out.ratio = record.ratio;
  if (finite(record.scale) && record.scale > 0) out.scale = clampScale(record.scale);
  if (finite(record.offsetX)) out.offsetX = record.offsetX;
  if (finite(record.offsetY)) out.offsetY = record.offsetY;
  return out;
}
