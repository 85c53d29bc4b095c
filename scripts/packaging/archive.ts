// The package archive: a .tar.gz of the package folder, with neutral owners.
import path from 'node:path';
import { run } from './run.js';

export async function createArchive(folder: string, archive: string): Promise<void> {
  await run('tar', [
    '-czf',
    archive,
    '--owner=0',
    '--group=0',
    '--numeric-owner',
    '-C',
    path.dirname(folder),
    path.basename(folder),
  ]);
}

/** The packaged marker of an archive, read without unpacking it. */
export async function readArchiveMarker(archive: string): Promise<{ name: string; version: string }> {
  const out = await run('tar', ['-xzOf', archive, '--wildcards', '*/resources/packaged.json']);
  const marker = JSON.parse(out) as { name?: unknown; version?: unknown };
  if (typeof marker.version !== 'string' || typeof marker.name !== 'string') throw new Error(`${archive} has no packaged marker`);
  return { name: marker.name, version: marker.version };
}
