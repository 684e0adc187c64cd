/** Tables of the studio, as Kysely sees them. */
export interface StudioTables {
  studio_roles: { user_id: string; role: string; granted_by: string; granted_at: string };
  studio_second_factors: {
    user_id: string;
    sealed_secret: string;
    recovery_hashes: string;
    confirmed_at: string | null;
    last_step: number;
  };
  studio_passes: { credential_id: string; passed_at: string };
  studio_jobs: {
    id: string;
    kind: string;
    state: string;
    progress: number;
    result: string | null;
    error: string | null;
    created_by: string;
    created_at: string;
    heartbeat_at: string;
  };
}
