// Local archives of workflows: pack files and folders into a zip or tar archive, and unpack one.
import { fail, ok } from '../../common/reply.js';
import type { Family } from '../core/types.js';
import { typedCommands } from '../edge/typedCommands.js';
import { errorText } from '../i18n/localText.js';
import { packLocal } from './pack.js';
import { unpackLocal } from './unpack.js';

/**
 * Both commands follow one pattern: the work throws on failure, and the handler turns the error
 * into a `fail` reply, so the caller gets an answer with a code and a readable text.
 */
export const localArchivesFamily: Family = {
  name: 'localArchives',
  register(ctx) {
    // Used for unpacking only; a failed pack is answered but not logged here.
    const unpackFailed = (reason: string): void => ctx.log.warn(`workflow unpack refused or failed: ${reason}`);
    ctx.registerCommands({
      ...typedCommands({
        node_local_pack: async (args, { locale }) => {
          try {
            // A missing path or an empty selection throws before the temporary file is opened, and
            // an older archive of that name stays until the final rename.
            const r = await packLocal({ paths: args.paths, excludes: args.excludeFiles, packType: args.packType, compression: args.compressType, suffixTime: args.isSuffixTime });
            ctx.log.info(`workflow archive ${r.archive}: ${r.entries} entries${r.replaced ? ', replacing the archive of that name' : ''}`);
            return ok({ localPath: r.archive, replaced: r.replaced });
          } catch (err) {
            return fail('PACK_FAILED', errorText(err, locale));
          }
        },
      }),
      // A path refused at the edge is logged like an archive refused here.
      ...typedCommands({
        node_local_unpack: async (args, { locale }) => {
          try {
            const r = await unpackLocal(args.archivePath, args.targetDir);
            ctx.log.info(`workflow unpack of a ${r.format} archive: ${r.entries} entries into ${r.targetDir}`);
            return ok({ targetDir: r.targetDir });
          } catch (err) {
            // The error is rendered twice: in en-US for the log, whatever the locale of the
            // command, and in that locale for the reply.
            unpackFailed(errorText(err, 'en-US'));
            return fail('UNPACK_FAILED', errorText(err, locale));
          }
        },
      }, undefined, (_cmd, reason) => unpackFailed(reason)),
    });
  },
};
