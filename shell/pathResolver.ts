// Conversion between the paths the page sends and local paths, shared with the command hooks.
import { plainPaths, type PathResolver } from '../common/localPaths.js';

export type { PathResolver };

export const pathResolver: PathResolver = plainPaths;

export const uriToPath = (value: string): string => pathResolver.uriToPath(value);
export const pathToFileUri = (value: string): string => pathResolver.pathToFileUri(value);
