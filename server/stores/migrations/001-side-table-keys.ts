// Item queries name a subject or a category together with "users array-contains": the side
// table carries both keys so that one index finds exactly the member's items of one subject (or
// category), however many other items the member has.

// A value of a key path as the side table keeps it: text and numbers only, so that `=` in SQL
// means what `==` means for these values in the wire semantics.
const scalarAt = (path: string) =>
  `CASE WHEN json_type(d.data, '${path}') IN ('text', 'integer', 'real')
    THEN json_extract(d.data, '${path}') END`;

export const sql = `ALTER TABLE docs_users ADD COLUMN subject_id;
   ALTER TABLE docs_users ADD COLUMN category_id;
   UPDATE docs_users SET
     subject_id = (SELECT ${scalarAt('$.subject.id')} FROM docs d
       WHERE d.collection = docs_users.collection AND d.id = docs_users.id),
     category_id = (SELECT ${scalarAt('$.category.id')} FROM docs d
       WHERE d.collection = docs_users.collection AND d.id = docs_users.id);
   CREATE INDEX docs_users_subject ON docs_users(collection, uid, subject_id, id);
   CREATE INDEX docs_users_category ON docs_users(collection, uid, category_id, id);`;
