// Before any journey: the shipped build (which a journey serves as the image does) and the
// journeys' own build of the app (development settings and the testing hook, in
// client/www-journeys), each made again only when a source changed since its last build.
// @ts-expect-error: the project's scripts are plain JavaScript without declarations.
import { buildAll, buildJourneysApp } from '../../scripts/run.mjs';

export default async function setup(): Promise<void> {
  await (buildAll as () => Promise<void>)();
  await (buildJourneysApp as () => Promise<void>)();
}
