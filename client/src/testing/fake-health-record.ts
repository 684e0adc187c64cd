import type { HealthRecordPlatform, MindfulSession } from '../platform/health-record';

/** A phone's health record in memory: what was written, by id, and whether access is given. */
export class FakeHealthRecord implements HealthRecordPlatform {
  readonly name = 'Health' as const;
  readonly sessions = new Map<string, MindfulSession>();
  writes = 0;
  grants = true;
  accessAsked = 0;
  failWrites = false;

  async available(): Promise<boolean> {
    return true;
  }
  async requestAccess(): Promise<boolean> {
    this.accessAsked += 1;
    return this.grants;
  }
  async write(session: MindfulSession): Promise<void> {
    if (this.failWrites) throw new Error('the health store refused the sample');
    this.writes += 1;
    this.sessions.set(session.id, session);
  }
  async remove(id: string): Promise<void> {
    this.sessions.delete(id);
  }
}
