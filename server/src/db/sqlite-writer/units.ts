import type { Database } from 'better-sqlite3';
import type { GroupCommit } from './group-commit.js';

/**
 * A unit of work the writer thread runs for a request, given the request's payload: it settles
 * with the answer once its group commit is done (see GroupCommit.run).
 */
export type WriterUnit = (payload: unknown) => Promise<unknown>;

/** The units a writer thread runs, by name (PING is the writer's own). */
export type WriterUnits = Readonly<Record<string, WriterUnit>>;

/**
 * What a units module exports as its default: the writer thread loads the module by its address
 * and hands it the thread's connection and group commit, which all of its units share.
 */
export type MakeWriterUnits = (sqlite: Database, group: GroupCommit) => WriterUnits;
