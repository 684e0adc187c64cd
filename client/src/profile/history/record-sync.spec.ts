import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { RecordPage } from '@orlenda/protocol';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { ApiClient } from '../../services/api-client';
import { ProgressOutbox } from '../../services/progress-outbox';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { RecordSync } from './record-sync';

describe('RecordSync', () => {
  const entry = (practiceId: string, startedAt: string) => ({
    practiceId,
    startedAt,
    localDay: startedAt.slice(0, 10),
    seconds: 600,
    title: practiceId,
  });
  const pages: Record<string, RecordPage> = {
    '/progress/record': { entries: [entry('a', '2026-03-01T07:00:00.000Z')], next: 'cursor 1' },
    '/progress/record?after=cursor%201': {
      entries: [entry('b', '2026-04-01T07:00:00.000Z')],
      next: null,
    },
  };

  /** `waiting`: what the outbox answers each time it is asked whether it holds nothing (true: it holds something). */
  function setUp(waiting: boolean[], deliveredWhileReading = false) {
    const delivered = signal(0);
    const store = new MemoryKeyValueStore({});
    const asked: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        {
          provide: ApiClient,
          useValue: {
            get: async (path: string) => {
              asked.push(path);
              if (deliveredWhileReading) delivered.update((count) => count + 1);
              if (!pages[path]) throw new Error(`no page ${path}`);
              return pages[path];
            },
          },
        },
        {
          provide: ProgressOutbox,
          useValue: { holdsNothing: async () => !waiting.shift(), delivered },
        },
      ],
    });
    return { sync: TestBed.inject(RecordSync), store, asked };
  }

  it('reads every page of the record into the history once nothing waits to be sent', async () => {
    const { sync, store, asked } = setUp([false, false]);
    expect(await sync.sync()).toBe(true);
    expect(asked).toEqual(['/progress/record', '/progress/record?after=cursor%201']);
    const history = store.read('history') as Record<string, Record<string, { id: string }[]>>;
    expect(history['2026']!['3']!.map((e) => e.id)).toEqual(['a']);
    expect(history['2026']!['4']!.map((e) => e.id)).toEqual(['b']);
  });

  it.each([
    ['something waits in the outbox', [true], false],
    ['something was made while the record was read', [false, true], false],
    ['a removal was delivered while the record was read', [false, false], true],
  ])('leaves the history as it is when %s', async (_case, waiting, deliveredWhileReading) => {
    const { sync, store } = setUp(waiting, deliveredWhileReading);
    expect(await sync.sync()).toBe(false);
    expect(store.read('history')).toBeUndefined();
  });
});
