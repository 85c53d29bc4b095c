// Conversion between the paths the page sends and local paths. Local paths travel as plain paths in
// both directions, so both conversions answer their argument unchanged.

export interface PathResolver {
  uriToPath(value: string): string;
  pathToFileUri(value: string): string;
}

export const pathResolver: PathResolver = {
  uriToPath: (value) => value,
  pathToFileUri: (value) => value,
};

export const uriToPath = (value: string): string => pathResolver.uriToPath(value);
export const pathToFileUri = (value: string): string => pathResolver.pathToFileUri(value);
