import type { StudioKind } from '@orlenda/protocol';

/** How a draft's field is edited in the studio's form. */
export type FieldType =
  'text' | 'long' | 'number' | 'bool' | 'ids' | 'picture' | 'recording' | 'sessions';

export interface Field {
  key: string;
  label: string;
  type: FieldType;
  optional?: boolean;
  hint?: string;
}

/** The form of each kind, in the order an editor fills it in; the fields follow the draft schemas. */
export const FIELDS: Record<StudioKind, Field[]> = {
  series: [
    { key: 'title', label: 'Title', type: 'text' },
    { key: 'image', label: 'Picture', type: 'picture' },
    {
      key: 'skill',
      label: 'Skill',
      type: 'text',
      optional: true,
      hint: 'Shown under the title, e.g. Focus',
    },
    { key: 'topics', label: 'Topics', type: 'ids', hint: 'Topic ids, separated by commas' },
    { key: 'order', label: 'Order in Explore', type: 'number' },
    { key: 'visible', label: 'Shown in Explore', type: 'bool' },
    { key: 'sessions', label: 'Sessions, in order', type: 'sessions' },
  ],
  single: [
    { key: 'title', label: 'Title', type: 'text' },
    { key: 'description', label: 'Description', type: 'long' },
    { key: 'audio', label: 'Recording', type: 'recording' },
    {
      key: 'duration',
      label: 'Length in seconds',
      type: 'number',
      hint: 'Read from the recording',
    },
    { key: 'image', label: 'Picture', type: 'picture' },
    {
      key: 'facilitator',
      label: 'Facilitator',
      type: 'text',
      optional: true,
      hint: 'A facilitator id',
    },
    { key: 'topics', label: 'Topics', type: 'ids', hint: 'Topic ids, separated by commas' },
    { key: 'day', label: 'Day in its series', type: 'text', optional: true, hint: 'e.g. 1 or 2.1' },
    { key: 'promoted', label: 'Promoted on Today', type: 'bool' },
  ],
  facilitator: [
    { key: 'name', label: 'Name', type: 'text' },
    { key: 'role', label: 'Role', type: 'text' },
    { key: 'description', label: 'About', type: 'long' },
    { key: 'profileImage', label: 'Portrait', type: 'picture' },
    { key: 'bannerImage', label: 'Banner', type: 'picture' },
  ],
  topic: [{ key: 'title', label: 'Title', type: 'text' }],
  goal: [
    { key: 'title', label: 'Title', type: 'text' },
    { key: 'image', label: 'Picture', type: 'picture' },
    { key: 'topics', label: 'Topics', type: 'ids', hint: 'Topic ids, separated by commas' },
  ],
};

export const KIND_NAMES: Record<StudioKind, { one: string; many: string }> = {
  series: { one: 'Series', many: 'Series' },
  single: { one: 'Single', many: 'Singles' },
  facilitator: { one: 'Facilitator', many: 'Facilitators' },
  topic: { one: 'Topic', many: 'Topics' },
  goal: { one: 'Goal', many: 'Goals' },
};

/** A new item's draft: empty texts and lists, off switches. */
export function emptyDraft(kind: StudioKind): Record<string, unknown> {
  const draft: Record<string, unknown> = {};
  for (const field of FIELDS[kind]) {
    if (field.optional) continue;
    draft[field.key] =
      field.type === 'bool'
        ? false
        : field.type === 'number'
          ? 0
          : field.type === 'ids' || field.type === 'sessions'
            ? []
            : '';
  }
  if (kind === 'series') draft['visible'] = true;
  return draft;
}

/**
 * The draft as the schema takes it: optional fields left empty are left out. The texts in other
 * languages, which this page does not edit, go back as they came (a content import brings them).
 */
export function cleanDraft(
  kind: StudioKind,
  draft: Record<string, unknown>,
): Record<string, unknown> {
  const clean: Record<string, unknown> = {};
  for (const field of FIELDS[kind]) {
    const value = draft[field.key];
    if (field.optional && (value === '' || value === undefined)) continue;
    clean[field.key] = value;
  }
  if (draft['translations'] !== undefined) clean['translations'] = draft['translations'];
  return clean;
}
