// Apart from the other paths so that only the studio's page carries them, not the phone app's first load.
/**
 * The studio's API, where editors and publishers change the catalogue. It sits under the identity
 * service's path so the web sign-in cookie reaches it; `:name` marks a parameter.
 */
export const STUDIO_BASE_PATH = '/identity/v1/studio';
export const StudioPath = {
  /** GET: the signed-in account's studio role and whether its second factor is set up and passed. */
  me: `${STUDIO_BASE_PATH}/me`,
  /** POST: a new TOTP secret for an account that has none confirmed yet. */
  secondFactorSetup: `${STUDIO_BASE_PATH}/second-factor/setup`,
  /** POST `{ code }`: confirms the new secret with a code; answers the recovery codes, shown once. */
  secondFactorConfirm: `${STUDIO_BASE_PATH}/second-factor/confirm`,
  /** POST `{ code }` or `{ recoveryCode }`: passes the second factor for this sign-in. */
  secondFactor: `${STUDIO_BASE_PATH}/second-factor`,
  /** GET: every item of the studio, drafts and published alike. */
  items: `${STUDIO_BASE_PATH}/items`,
  /** GET: an item with its draft; PUT `{ version, draft }`: saves the draft. */
  item: `${STUDIO_BASE_PATH}/items/:kind/:id`,
  /** POST `{ version }`: makes the draft what the app serves (publishers only). */
  publish: `${STUDIO_BASE_PATH}/items/:kind/:id/publish`,
  /** POST `{ version }`: takes the item out of what the app serves (publishers only). */
  unpublish: `${STUDIO_BASE_PATH}/items/:kind/:id/unpublish`,
  /** GET: the item's changes, newest first. */
  audit: `${STUDIO_BASE_PATH}/items/:kind/:id/audit`,
  /**
   * GET: the published items of a kind in the app's order; PUT `{ from, to }`: arranges them
   * (publishers only).
   */
  order: `${STUDIO_BASE_PATH}/order/:kind`,
  /** GET: every account with a studio role; PUT `{ email, role }`: grants or revokes (publishers only). */
  roles: `${STUDIO_BASE_PATH}/roles`,
  /** POST multipart, one file: a recording or a picture to convert; answers the job that does it. */
  upload: `${STUDIO_BASE_PATH}/uploads/:purpose`,
  /** GET: how far a job is, and its result. */
  job: `${STUDIO_BASE_PATH}/jobs/:id`,
} as const;

/** A studio path with its parameters filled in. */
export function studioPath(path: string, params: Record<string, string>): string {
  return path.replace(/:([a-z]+)/g, (_, name: string) => encodeURIComponent(params[name] ?? ''));
}
