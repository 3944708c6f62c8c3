import { Type, type TSchema } from "@sinclair/typebox";

/**
 * One API record: its members as the record modules write them, in their order. The answer's
 * form is declared here; each record's members are the record module's.
 */
export const ApiRecordSchema = Type.Record(Type.String(), Type.Unknown());

/** `{ data: ... }`, the envelope of every data answer. */
export function dataAnswer<T extends TSchema>(data: T) {
  return { 200: Type.Object({ data }) };
}

export const OneRecord = dataAnswer(ApiRecordSchema);
export const RecordList = dataAnswer(Type.Array(ApiRecordSchema));

/** A page of records with its pagination. */
export const RecordPage = {
  200: Type.Object({
    data: Type.Array(ApiRecordSchema),
    meta: Type.Object({
      pagination: Type.Object({
        total: Type.Integer(),
        count: Type.Integer(),
        per_page: Type.Integer(),
        current_page: Type.Integer(),
        total_pages: Type.Integer(),
        links: Type.Record(Type.String(), Type.String()),
      }),
    }),
  }),
};
