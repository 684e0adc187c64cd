/** Tables of this module, as Kysely sees them. */
export interface ApiTables {
  api_users: ApiUserTable;
}

/** A user the back end has activated; absent until POST /users/activate. */
export interface ApiUserTable {
  user_id: string;
  name: string | null;
  activated_at: string;
}
