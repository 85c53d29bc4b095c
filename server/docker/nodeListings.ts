// The docker listings and the existence check of workflow pickers and nodes: each a fixed docker
// argument list (names after `--`), and the reading of what docker printed.
import type { DockerContainerInfo } from '../../common/docker.js';
import type { DockerImageInfo, DockerInspectArgs, DockerInspectResult, DockerNetworkInfo } from '../../common/hostNodes.js';
import { text, type LocalText } from '../i18n/localText.js';
import type { RunResult, TargetCommand } from '../nodeTarget/run.js';
import { programFailure } from '../nodeTarget/run.js';
import { LIST_FORMAT } from './commands.js';
import { containerRow, parseJsonLines, pickFields } from './listing.js';

export type DockerListing = 'containers' | 'images' | 'networks';

const LISTING_ARGV: Readonly<Record<DockerListing, readonly string[]>> = {
  containers: ['docker', 'ps', '-a', '--format', LIST_FORMAT],
  images: ['docker', 'images', '--format', LIST_FORMAT],
  networks: ['docker', 'network', 'ls', '--format', LIST_FORMAT],
};

const IMAGE_FIELDS = ['ID', 'Repository', 'Tag', 'CreatedAt', 'Size'] as const;
const NETWORK_FIELDS = ['ID', 'Name', 'Driver', 'Scope'] as const;

export interface ListingRows {
  containers: DockerContainerInfo[];
  images: DockerImageInfo[];
  networks: DockerNetworkInfo[];
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: LocalText };

export function listingCommand(kind: DockerListing): TargetCommand {
  return { argv: LISTING_ARGV[kind] };
}

const program = (argv: readonly string[]): string => argv.slice(0, argv[1] === 'network' ? 3 : 2).join(' ');

export function readListing<K extends DockerListing>(kind: K, r: RunResult): Outcome<ListingRows[K]> {
  const what = program(LISTING_ARGV[kind]);
  const failure = programFailure('docker', r);
  if (failure) return { ok: false, error: failure };
  if (r.truncated) return { ok: false, error: text('program.tooLarge', { program: what }) };
  const parsed = parseJsonLines(r.stdout);
  if (!parsed.ok) return { ok: false, error: text('program.unreadable', { program: what, line: parsed.line, text: parsed.text }) };
  const rows =
    kind === 'containers'
      ? parsed.records.map(containerRow)
      : parsed.records.map((rec) => pickFields(rec, kind === 'images' ? IMAGE_FIELDS : NETWORK_FIELDS));
  return { ok: true, value: rows as ListingRows[K] };
}

export type InspectType = 'image' | 'container';

/** `docker image|container inspect -- name`; the name was read at the edge and cannot pass for an option. */
export function inspectCommand(req: DockerInspectArgs): TargetCommand {
  return { argv: ['docker', req.type, 'inspect', '--format', '{{.Id}}', '--', req.name] };
}

/** What the engine says when the object is not there (older engines say "object"). */
const NOT_THERE = /\bNo such (image|container|object)\b/i;

/** Exists when docker printed the object; absent only when the engine said so; anything else fails. */
export function readInspect(r: RunResult): Outcome<DockerInspectResult> {
  if (r.code === 0) return { ok: true, value: { exists: true } };
  if (r.code === 1 && NOT_THERE.test(r.stderr)) return { ok: true, value: { exists: false } };
  return { ok: false, error: programFailure('docker', r) ?? text('job.exitCode', { code: String(r.code) }) };
}
