import type { Kysely, Migration } from 'kysely';

/** The catalogue: topics, facilitators, series, singles and goals, with their topic links. */
export const contentMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('content_topics')
      .addColumn('id', 'varchar(128)', (c) => c.primaryKey())
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('content_facilitators')
      .addColumn('id', 'varchar(128)', (c) => c.primaryKey())
      .addColumn('name', 'varchar(200)', (c) => c.notNull())
      .addColumn('role', 'varchar(200)', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('profile_image', 'varchar(512)', (c) => c.notNull())
      .addColumn('banner_image', 'varchar(512)', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('content_series')
      .addColumn('id', 'varchar(128)', (c) => c.primaryKey())
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('image', 'varchar(512)', (c) => c.notNull())
      .addColumn('visible', 'integer', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addColumn('skill', 'varchar(100)')
      .addColumn('catalogue_index', 'integer')
      .execute();

    await db.schema
      .createTable('content_singles')
      .addColumn('id', 'varchar(128)', (c) => c.primaryKey())
      .addColumn('series_id', 'varchar(128)', (c) => c.references('content_series.id'))
      .addColumn('session_position', 'integer')
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('image', 'varchar(512)', (c) => c.notNull())
      .addColumn('audio', 'varchar(512)', (c) => c.notNull())
      .addColumn('duration', 'integer', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('facilitator_id', 'varchar(128)', (c) => c.references('content_facilitators.id'))
      .addColumn('promoted', 'integer', (c) => c.notNull())
      .addColumn('day', 'varchar(16)')
      .addColumn('catalogue_index', 'integer')
      .addColumn('catalogue_series_index', 'integer')
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('content_singles_series')
      .on('content_singles')
      .columns(['series_id', 'session_position'])
      .execute();

    await db.schema
      .createTable('content_goals')
      .addColumn('id', 'varchar(128)', (c) => c.primaryKey())
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('image', 'varchar(512)', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();

    // Topic links keep the order the content folder gives them in.
    for (const [table, owner, ownerTable] of [
      ['content_series_topics', 'series_id', 'content_series'],
      ['content_single_topics', 'single_id', 'content_singles'],
      ['content_goal_topics', 'goal_id', 'content_goals'],
    ] as const) {
      await db.schema
        .createTable(table)
        .addColumn(owner, 'varchar(128)', (c) => c.notNull().references(`${ownerTable}.id`).onDelete('cascade'))
        .addColumn('topic_id', 'varchar(128)', (c) => c.notNull().references('content_topics.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pk`, [owner, 'topic_id'])
        .execute();
    }
  },
  async down(db: Kysely<unknown>) {
    for (const table of [
      'content_goal_topics',
      'content_single_topics',
      'content_series_topics',
      'content_goals',
      'content_singles',
      'content_series',
      'content_facilitators',
      'content_topics',
    ]) {
      await db.schema.dropTable(table).execute();
    }
  },
};
