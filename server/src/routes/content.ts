/*
 * Serves the content reads: scenes, tutorials, their steps and agreements. Handlers with a path
 * parameter validate it first, then await the content store and wrap the answer with success.
 * Nothing here writes or asks for a sign-in.
 */
import { fillAgreementFields } from '../../../src/shared';
import type { AppServices } from '../services';
import type { RouteTable } from '../routeTable';
import { ApiError, MESSAGES, parseInput, success } from '../errors';
import { agreementParams, tutorialParams } from '../schemas';

export function registerContentRoutes(routes: RouteTable, services: AppServices): void {
  const { content } = services;

  routes.get('/scenes', async () => success(await content.listScenes()));

  routes.get('/tutorials', async () => success(await content.listTutorials()));

  // An unknown or withdrawn tutorial answers null, which the app reads as "not available".
  routes.get('/tutorials/:id', async (request) => {
    const { id } = parseInput(tutorialParams, request.params);
    return success(await content.findTutorial(id));
  });

  // In the PostgreSQL store an unknown or withdrawn tutorial gives an empty list, not an error,
  // because the query joins on tutorials that are not withdrawn.
  routes.get('/tutorials/:id/steps', async (request) => {
    const { id } = parseInput(tutorialParams, request.params);
    return success(await content.listSteps(id));
  });

  // Records from the store also carry the full text; picking three fields keeps it out of the
  // list.
  routes.get('/agreements', async () =>
    success(
      (await content.listAgreements()).map(({ key, name, updated }) => ({ key, name, updated })),
    ),
  );

  routes.get('/agreements/:key', async (request) => {
    const { key } = parseInput(agreementParams, request.params);
    const agreement = await content.findAgreement(key);
    // Unlike a missing tutorial, a missing agreement is a 404; the check must also precede the
    // read of its content below.
    if (agreement === null) {
      throw new ApiError(404, MESSAGES.agreementNotFound);
    }
    // The stored text keeps its marked fields, so a changed setting shows at the next request.
    return success({
      ...agreement,
      content: fillAgreementFields(agreement.content, services.agreementFacts),
    });
  });
}
