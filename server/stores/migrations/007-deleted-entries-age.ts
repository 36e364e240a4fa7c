// "Recently deleted" entries are purged by their age: the server finds the ones due by an index
// of the time they were deleted ("deleted" is a timestamp, kept on the wire as a map with its
// seconds), instead of reading every entry of every account each day.
export const sql = `CREATE INDEX IF NOT EXISTS docs_deleted_entries_age
     ON docs(json_extract(data, '$.deleted.seconds'), id) WHERE collection = 'recentlyDeleted';`;
