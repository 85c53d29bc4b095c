// ESLint rule that keeps each folder's imports pointing the allowed way. Relative specifiers are
// resolved against the importing file, so "../../server/x" is caught at any depth.
import path from 'node:path';

const ALIASES = { '@common': 'common' };

/** Where a specifier points: a repo path like "server/ssh/x" (relative or alias), or a package name. */
function resolveTarget(specifier, filename, root) {
  if (specifier.startsWith('.')) {
    const abs = path.resolve(path.dirname(filename), specifier);
    return { kind: 'repo', at: path.relative(root, abs).split(path.sep).join('/') };
  }
  for (const [alias, folder] of Object.entries(ALIASES)) {
    if (specifier === alias || specifier.startsWith(`${alias}/`)) {
      return { kind: 'repo', at: folder + specifier.slice(alias.length) };
    }
  }
  return { kind: 'package', at: specifier };
}

/** A module path without its extension, a folder's index standing for the folder. */
function entryName(at) {
  return at.replace(/\.(d\.ts|ts|js|mjs|vue)$/, '').replace(/\/index$/, '');
}

function under(at, folder) {
  return at === folder || at.startsWith(`${folder}/`);
}

/**
 * Options: one object with any of
 *   within: "common"          every import must stay inside this repo folder (packages count as outside)
 *   repoWithin: ["server/core"] imports of repo files must stay inside these folders (packages allowed)
 *   folders: ["server", ...]  no import may point into these repo folders
 *   packages: ["litegraph.js"] no import of these packages (or their sub-paths)
 *   names: ["invoke"]         no import of these bound names, from anywhere
 *   entries: [{ folder: "ui/workflow/engine", allow: ["ui/workflow/engine"] }]
 *                             imports into a folder must name one of its public entries (a folder
 *                             stands for its index)
 *   suffixes: [".vue"]        no import of a specifier ending so
 *   message: text shown with every finding
 */
export const layerImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Keep imports within the layers each folder may use' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          within: { type: 'string' },
          repoWithin: { type: 'array', items: { type: 'string' } },
          folders: { type: 'array', items: { type: 'string' } },
          packages: { type: 'array', items: { type: 'string' } },
          names: { type: 'array', items: { type: 'string' } },
          entries: {
            type: 'array',
            items: {
              type: 'object',
              properties: { folder: { type: 'string' }, allow: { type: 'array', items: { type: 'string' } } },
              required: ['folder', 'allow'],
              additionalProperties: false,
            },
          },
          suffixes: { type: 'array', items: { type: 'string' } },
          message: { type: 'string' },
        },
        additionalProperties: false,
      },
    ],
    messages: { layer: '{{what}} is not allowed here: {{message}}' },
  },
  create(context) {
    const opts = context.options[0] ?? {};
    const root = opts.root ?? context.cwd;
    const message = opts.message ?? 'it crosses a layer boundary';

    function report(node, what) {
      context.report({ node, messageId: 'layer', data: { what, message } });
    }

    function checkSource(node, specifier) {
      if (typeof specifier !== 'string') return;
      const target = resolveTarget(specifier, context.filename, root);
      if (opts.within && !(target.kind === 'repo' && under(target.at, opts.within))) {
        report(node, `Importing "${specifier}"`);
        return;
      }
      if (target.kind === 'repo' && opts.repoWithin && !opts.repoWithin.some((f) => under(target.at, f))) {
        report(node, `Importing "${specifier}"`);
        return;
      }
      if (target.kind === 'repo' && (opts.folders ?? []).some((f) => under(target.at, f))) {
        report(node, `Importing "${specifier}"`);
        return;
      }
      if ((opts.suffixes ?? []).some((suffix) => specifier.endsWith(suffix))) {
        report(node, `Importing "${specifier}"`);
        return;
      }
      if (target.kind === 'repo') {
        const entry = (opts.entries ?? []).find((e) => under(target.at, e.folder));
        if (entry && !entry.allow.includes(entryName(target.at))) {
          report(node, `Importing "${specifier}"`);
          return;
        }
      }
      if (target.kind === 'package' && (opts.packages ?? []).some((p) => under(target.at, p))) {
        report(node, `Importing "${specifier}"`);
      }
    }

    function checkNames(specifiers) {
      const names = opts.names ?? [];
      if (names.length === 0) return;
      for (const spec of specifiers) {
        const imported = spec.imported ?? spec.local;
        const name = imported?.type === 'Literal' ? imported.value : imported?.name;
        if (spec.type !== 'ImportNamespaceSpecifier' && names.includes(name)) report(spec, `Importing "${name}"`);
      }
    }

    return {
      ImportDeclaration(node) {
        checkSource(node, node.source.value);
        checkNames(node.specifiers);
      },
      ExportNamedDeclaration(node) {
        if (!node.source) return;
        checkSource(node, node.source.value);
        checkNames(node.specifiers.map((s) => ({ ...s, imported: s.local })));
      },
      ExportAllDeclaration(node) {
        checkSource(node, node.source.value);
      },
      ImportExpression(node) {
        if (node.source.type === 'Literal') checkSource(node, node.source.value);
      },
      TSImportType(node) {
        const lit = node.source ?? (node.argument?.type === 'TSLiteralType' ? node.argument.literal : null);
        if (lit?.type === 'Literal') checkSource(node, lit.value);
      },
    };
  },
};

// The same rule three times, each with options of its own: `imports` keeps processes and libraries
// apart, `zones` keeps the page's features apart, `workflow` keeps the workflow's layers one-way.
export default { rules: { imports: layerImports, zones: layerImports, workflow: layerImports } };
