import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { pictureMessages } from '../../pictures/accept.ts';
import { readPicture } from '../../pictures/pipeline.ts';
import { isPictureName, newPictureName, pictureFiles } from '../../pictures/storage.ts';
import { consoleRoute, ConsoleError, type ConsoleRoute } from '../api.ts';
import { recordAudit } from '../../repos/console/audit.ts';
import { addPublishedPicture, findPublishedPictureType } from '../../repos/console/pictures.ts';
import { adminOnly } from './table.ts';

/** Where the console's pictures are shown: banners and logos are for anyone to see. */
export const PUBLISHED_PATH = '/media/';

export const publishedAddress = (fileName: string) => PUBLISHED_PATH + fileName;

/**
 * Takes a picture for a banner or a logo: proved a PNG or JPEG by its content, encoded again
 * without its metadata, written under a new random name. Its address is what the forms store.
 */
export const pictureRoutes: ConsoleRoute[] = [
  consoleRoute('POST /pictures', {
    roles: adminOnly,
    upload: true,
    async handle(ctx, req) {
      const file = req.file;
      if (!file || file.size === 0) throw new ConsoleError(400, pictureMessages.noPicture);
      const picture = await readPicture(await fs.readFile(file.path));
      if (!picture.ok) throw new ConsoleError(400, pictureMessages.notPicture);
      const fileName = newPictureName(picture.type);
      const files = pictureFiles(ctx.db, ctx.settings.dataDir);
      await files.write(fileName, picture.bytes);
      const url = publishedAddress(fileName);
      try {
        await ctx.db.transaction(async (tx) => {
          await addPublishedPicture(tx, fileName, picture.type, ctx.now());
          await recordAudit(
            tx,
            req.operator,
            'create',
            'pictures',
            fileName,
            null,
            { url },
            ctx.now(),
          );
        });
      } catch (error) {
        await files.remove(fileName);
        throw error;
      }
      return { url };
    },
  }),
];

/** Serves the console's pictures to anyone; a name it did not give is not found. */
export async function registerPublishedPictures(
  server: FastifyInstance,
  ctx: AppContext,
): Promise<void> {
  server.get<{ Params: { name: string } }>(`${PUBLISHED_PATH}:name`, async (request, reply) => {
    const { name } = request.params;
    const type = isPictureName(name) ? await findPublishedPictureType(ctx.db, name) : null;
    const bytes = type ? await pictureFiles(ctx.db, ctx.settings.dataDir).read(name) : null;
    if (!type || !bytes) return reply.code(404).send();
    return reply
      .type(type)
      .header('Cache-Control', 'public, max-age=86400, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(bytes);
  });
}
