// The planner: a query becomes one statement on the narrowest index, with the read rule in it.
import type { WireFilter, WireQuery } from '../../../src/wire/protocol';
import { PROFILE_COLLECTION, PHOTOS, RECENTLY_DELETED, SUBJECTS } from '../../common/access';
import { CATEGORY_ID_EXPR, SUBJECT_ID_EXPR } from '../openDatabase';

// Only readable rows leave SQL: listed in "users", or blank and made by the caller.
const SHARED_READABLE = `(EXISTS (SELECT 1 FROM docs_users u WHERE u.collection = d.collection
  AND u.id = d.id AND u.uid = @uid) OR (json_type(d.data, '$.users') IS NULL AND d.creator = @uid))`;

// Collections whose read rule SHARED_READABLE (or the profile's id) states exactly.
export const SQL_DECIDES_READS = new Set([SUBJECTS, PHOTOS, RECENTLY_DELETED, PROFILE_COLLECTION]);

// The partial indexes of the lookups by a top-level field (see MIGRATIONS).
export const LOOKUP_INDEXES: Record<string, string> = {
  'invitations.subjectId': 'docs_invitations_subject',
  'invitations.email': 'docs_invitations_email',
};

// Key paths with an expression index: the expression and the index's name.
const INDEXED_PATHS: Record<string, { expr: string; index: string }> = {
  'subject.id': { expr: SUBJECT_ID_EXPR, index: 'docs_subject_id' },
  'category.id': { expr: CATEGORY_ID_EXPR, index: 'docs_category_id' },
};

/** A query as SQL: its statement, its parameters and the filters SQL does not settle exactly. */
interface Plan {
  /** The statement without its order: `${sql} ORDER BY ${idColumn}`. */
  readonly sql: string;
  readonly idColumn: 'n.id' | 'd.id';
  readonly params: Record<string, unknown>;
  /** Checked on every row by matchesFilters; empty when the SQL alone decides. */
  readonly residual: readonly WireFilter[];
}

// The composite indexes of the side table: "users array-contains" with one key path's value.
const MEMBER_KEY_COLUMNS: Record<string, { column: string; index: string }> = {
  'subject.id': { column: 'subject_id', index: 'docs_users_subject' },
  'category.id': { column: 'category_id', index: 'docs_users_category' },
};

/**
 * Starts from the narrowest index the filters allow: the member's entries for one subject (or
 * category) in the side table; else all of the member's entries; else the expression index of
 * subject.id or category.id; else the collection. The access check is part of the SQL, and
 * whatever the index does not settle exactly is left to matchesFilters.
 */
export function plan(query: WireQuery): Plan {
  const columns = 'SELECT d.collection, d.id, d.data, d.creator';
  if (query.collection === PROFILE_COLLECTION) {
    return {
      sql: `${columns} FROM docs d WHERE d.collection = @collection AND d.id = @uid`,
      idColumn: 'd.id',
      params: {},
      residual: query.where,
    };
  }
  const member = query.where.find(isUsersContains);
  if (member) {
    const keyed = query.where.find((f) => isIndexedEquality(f) && f.field in MEMBER_KEY_COLUMNS);
    const rest = query.where.filter((f) => f !== member && f !== keyed);
    // CROSS JOIN keeps SQLite from reordering: start from the side table, in id order.
    const from = `${columns} FROM docs_users n`;
    const join = `CROSS JOIN docs d ON d.collection = n.collection AND d.id = n.id`;
    const where = `WHERE n.collection = @collection AND n.uid = @member`;
    if (keyed) {
      const { column, index } = MEMBER_KEY_COLUMNS[keyed.field];
      return {
        sql: `${from} INDEXED BY ${index} ${join} ${where} AND n.${column} = @key
          AND ${SHARED_READABLE}`,
        idColumn: 'n.id',
        params: { member: member.value, key: keyed.value },
        residual: rest,
      };
    }
    return {
      sql: `${from} ${join} ${where} AND ${SHARED_READABLE}`,
      idColumn: 'n.id',
      params: { member: member.value },
      residual: rest,
    };
  }
  const narrowing = query.where.find(isIndexedEquality);
  if (narrowing) {
    // INDEXED BY: without statistics SQLite would rather walk the primary key for the order.
    // json_extract also finds maps and booleans, so the filter is checked again on the rows.
    const { expr, index } = INDEXED_PATHS[narrowing.field];
    const sql = `${columns} FROM docs d INDEXED BY ${index} WHERE d.collection = @collection
      AND ${expr.replace('data', 'd.data')} = @key AND ${SHARED_READABLE}`;
    return { sql, idColumn: 'd.id', params: { key: narrowing.value }, residual: query.where };
  }
  return {
    sql: `${columns} FROM docs d WHERE d.collection = @collection AND ${SHARED_READABLE}`,
    idColumn: 'd.id',
    params: {},
    residual: query.where,
  };
}

export function pageSql(sql: string, idColumn: string): string {
  return `${sql} AND ${idColumn} > @after ORDER BY ${idColumn} LIMIT @limit`;
}

function isUsersContains(filter: WireFilter): boolean {
  return (
    filter.field === 'users' && filter.op === 'array-contains' && typeof filter.value === 'string'
  );
}

function isIndexedEquality(filter: WireFilter): boolean {
  return (
    filter.op === '==' &&
    Object.hasOwn(INDEXED_PATHS, filter.field) &&
    (typeof filter.value === 'string' || typeof filter.value === 'number')
  );
}
