// The Android and iOS bundles as a release build ships them: `expo export`
// compiles the app's JavaScript to Hermes bytecode, one .hbc file a platform.
// Its size against the budget, the modules in it, and the bytes of bytecode
// each package brought, read from the export's source map (Hermes maps each
// bytecode offset to the source it came from, all on one line).
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NATIVE_BUNDLE_BUDGET_BYTES, PROJECT_ROOT, runExpoOrFail } from '../config/expo_project';
import type { FigureRow } from './figure_row';
import { single } from './stats';

export type NativePlatform = 'android' | 'ios';

export interface SizedPart {
  readonly name: string;
  readonly bytes: number;
}

export interface NativeBundle {
  readonly platform: NativePlatform;
  readonly bytes: number;
  readonly modules: number;
  /** Bytecode bytes by package (the app's own files by folder), largest first. */
  readonly byPackage: readonly SizedPart[];
  /** The largest modules' bytecode bytes, largest first. */
  readonly largestModules: readonly SizedPart[];
  /** Bytes after the last mapped function: the string and other tables. */
  readonly tables: number;
}

/** Megabytes of 1,000,000 bytes, as the budget is written. */
const MB = 1_000_000;
export const NATIVE_BUDGET_MB = NATIVE_BUNDLE_BUDGET_BYTES / MB;
const FIGURE = 'native bundle (Hermes bytecode, release export)';
const PLATFORMS: readonly NativePlatform[] = ['android', 'ios'];
/** Packages and modules listed in the report. */
const LISTED = 15;

export async function measureNativeBundles(): Promise<{ rows: FigureRow[]; bundles: NativeBundle[] }> {
  const bundles: NativeBundle[] = [];
  for (const platform of PLATFORMS) bundles.push(await exportBundle(platform));
  return { rows: nativeBundleRows(bundles), bundles };
}

export function nativeBundleRows(bundles: readonly NativeBundle[]): FigureRow[] {
  return bundles.flatMap((bundle): FigureRow[] => [
    {
      figure: FIGURE,
      measure: `${bundle.platform}: bytes`,
      unit: 'MB',
      app: single(bundle.bytes / MB),
      floor: null,
      goal: `≤ ${NATIVE_BUDGET_MB} MB`,
      met: bundle.bytes <= NATIVE_BUDGET_MB * MB,
    },
    {
      figure: FIGURE,
      measure: `${bundle.platform}: modules`,
      unit: 'count',
      app: single(bundle.modules),
      floor: null,
      goal: '',
      met: null,
    },
  ]);
}

async function exportBundle(platform: NativePlatform): Promise<NativeBundle> {
  const out = await mkdtemp(join(tmpdir(), `ovelin-bench-${platform}-`));
  try {
    await runExpoOrFail(['export', '--platform', platform, '--source-maps', '--output-dir', out], PROJECT_ROOT);
    const folder = join(out, '_expo', 'static', 'js', platform);
    const names = await readdir(folder);
    const bundle = names.find((name) => name.endsWith('.hbc'));
    const map = names.find((name) => name.endsWith('.hbc.map'));
    if (bundle === undefined || map === undefined) throw new Error(`the ${platform} export holds no .hbc with its map`);
    const { size } = await stat(join(folder, bundle));
    return readHermesBundle(platform, size, JSON.parse(await readFile(join(folder, map), 'utf8')) as HermesMap);
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

export interface HermesMap {
  readonly sources: readonly string[];
  /** One line of segments; each segment's column is a bytecode offset. */
  readonly mappings: string;
}

/** A segment's bytes run from its offset to the next segment's; those after the last mapped one are the tables. */
export function readHermesBundle(platform: NativePlatform, bytes: number, map: HermesMap): NativeBundle {
  const segments = decodeLine(map.mappings.split(';')[0] ?? '');
  const bySource = new Map<number, number>();
  segments.forEach(([offset, source], i) => {
    const next = segments[i + 1];
    if (source === undefined || next === undefined) return;
    bySource.set(source, (bySource.get(source) ?? 0) + next[0] - offset);
  });
  const modules = [...bySource].map(([source, sourceBytes]) => ({
    name: map.sources[source] ?? '?',
    bytes: sourceBytes,
  }));
  const byPackage = new Map<string, number>();
  for (const module of modules) {
    const name = packageOf(module.name);
    byPackage.set(name, (byPackage.get(name) ?? 0) + module.bytes);
  }
  const last = segments[segments.length - 1];
  return {
    platform,
    bytes,
    modules: map.sources.length,
    byPackage: largestFirst([...byPackage].map(([name, packageBytes]) => ({ name, bytes: packageBytes }))),
    largestModules: largestFirst(modules),
    tables: last === undefined ? bytes : bytes - last[0],
  };
}

function largestFirst(parts: SizedPart[]): SizedPart[] {
  return [...parts].sort((a, b) => b.bytes - a.bytes).slice(0, LISTED);
}

/** The innermost package a module comes from, or the app's own folder. */
function packageOf(source: string): string {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0)
    return (
      parts
        .filter((part) => part !== '')
        .slice(0, 2)
        .join('/') || source
    );
  const name = parts[at + 1] ?? '';
  return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VLQ_SHIFT = 5;
const VLQ_CONTINUE = 32;
const VLQ_MASK = 31;

/**
 * The segments of one line of source map mappings, as [column, source]: the
 * column absolute, the source index running on from segment to segment
 * (absent for a segment that maps to no source).
 */
export function decodeLine(line: string): [number, number | undefined][] {
  const segments: [number, number | undefined][] = [];
  let column = 0;
  let source = 0;
  for (const text of line.split(',')) {
    if (text === '') continue;
    const fields = decodeVlq(text);
    column += fields[0] ?? 0;
    if (fields.length > 1) source += fields[1] ?? 0;
    segments.push([column, fields.length > 1 ? source : undefined]);
  }
  return segments;
}

function decodeVlq(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = BASE64.indexOf(char);
    if (digit < 0) throw new Error(`"${char}" is not a source map digit`);
    value += (digit & VLQ_MASK) << shift;
    if ((digit & VLQ_CONTINUE) !== 0) {
      shift += VLQ_SHIFT;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}
