import { TestBed } from '@angular/core/testing';
import { HEALTH_RECORD, type MindfulSession } from '../platform/health-record';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { FakeHealthRecord } from '../testing/fake-health-record';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { HealthWriter } from './health-writer';

const session = (id: string): MindfulSession => ({
  id,
  startedAt: Date.parse('2026-06-01T07:00:00Z'),
  endedAt: Date.parse('2026-06-01T07:10:00Z'),
  title: 'Body Scan',
  manual: false,
});

describe('HealthWriter', () => {
  let health: FakeHealthRecord;
  let store: MemoryKeyValueStore;

  function writer(stored: Record<string, unknown> = {}): HealthWriter {
    health = new FakeHealthRecord();
    store = new MemoryKeyValueStore(stored);
    TestBed.configureTestingModule({
      providers: [
        { provide: HEALTH_RECORD, useValue: health },
        { provide: KEY_VALUE_STORE, useValue: store },
      ],
    });
    return TestBed.inject(HealthWriter);
  }

  it('writes nothing and asks nothing while the setting is off, as it is at first', async () => {
    const minutes = writer();
    expect(await minutes.load()).toBe(true);
    expect(minutes.on()).toBe(false);
    await minutes.record(session('a'));
    await minutes.remove('a');
    expect(health.writes).toBe(0);
    expect(health.accessAsked).toBe(0);
  });

  it('asks for access when turned on, and stays off when the user refuses', async () => {
    const minutes = writer();
    health.grants = false;
    expect(await minutes.turnOn()).toBe(false);
    expect(minutes.on()).toBe(false);
    await minutes.record(session('a'));
    expect(health.writes).toBe(0);
    expect(health.accessAsked).toBe(1);
  });

  it('writes each practice once per id, however often and however quickly it comes, across launches', async () => {
    const first = writer();
    await first.turnOn();
    await Promise.all([first.record(session('a')), first.record(session('a'))]);
    await first.record(session('b'));
    expect(health.writes).toBe(2);

    // The app started again: the ids written are remembered with the setting.
    const kept = store.read('health-minutes');
    TestBed.resetTestingModule();
    const again = writer({ 'health-minutes': kept });
    await again.load();
    expect(again.on()).toBe(true);
    await again.record(session('a'));
    expect(health.writes).toBe(0);
  });

  it('takes a removed practice out, and may write it again if it comes back', async () => {
    const minutes = writer();
    await minutes.turnOn();
    await minutes.record(session('a'));
    await minutes.remove('a');
    expect([...health.sessions.keys()]).toEqual([]);
    await minutes.record(session('a'));
    expect([...health.sessions.keys()]).toEqual(['a']);
  });

  it('never fails a practice when the health record refuses a sample, and tries it again next time', async () => {
    const minutes = writer();
    await minutes.turnOn();
    health.failWrites = true;
    await expect(minutes.record(session('a'))).resolves.toBeUndefined();
    health.failWrites = false;
    await minutes.record(session('a'));
    expect(health.writes).toBe(1);
  });
});
