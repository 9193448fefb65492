import { defineRecordType, type RecordFields } from './record-type.ts';

/*
 * Record types that the app registers but never creates or reads: their adapters exist so that a
 * box file holding such a record still opens. No field has a default.
 */

/** Dormant record of type id 34: six texts and a bool. */
export class DormantRecordA {
  value0: string;
  value1: string;
  value2: string;
  value3: string;
  value4: string;
  value5: boolean;
  value6: string;

  constructor(fields: RecordFields<DormantRecordA>) {
    this.value0 = fields.value0;
    this.value1 = fields.value1;
    this.value2 = fields.value2;
    this.value3 = fields.value3;
    this.value4 = fields.value4;
    this.value5 = fields.value5;
    this.value6 = fields.value6;
  }
}

/** Dormant record of type id 35: one text. */
export class DormantRecordB {
  value0: string;

  constructor(fields: RecordFields<DormantRecordB>) {
    this.value0 = fields.value0;
  }
}

/** Dormant record of type id 37: one text. */
export class DormantRecordC {
  value0: string;

  constructor(fields: RecordFields<DormantRecordC>) {
    this.value0 = fields.value0;
  }
}

/** DormantRecordA in the box, type id 34. */
export const DORMANT_RECORD_A_TYPE = defineRecordType<DormantRecordA>({
  typeId: 34,
  typeName: 'DormantRecordA',
  recordClass: DormantRecordA,
  table: {
    value0: { no: 0, kind: 'text' },
    value1: { no: 1, kind: 'text' },
    value2: { no: 2, kind: 'text' },
    value3: { no: 3, kind: 'text' },
    value4: { no: 4, kind: 'text' },
    value5: { no: 5, kind: 'bool' },
    value6: { no: 6, kind: 'text' },
  },
});

/** DormantRecordB in the box, type id 35. */
export const DORMANT_RECORD_B_TYPE = defineRecordType<DormantRecordB>({
  typeId: 35,
  typeName: 'DormantRecordB',
  recordClass: DormantRecordB,
  table: { value0: { no: 0, kind: 'text' } },
});

/** DormantRecordC in the box, type id 37. */
export const DORMANT_RECORD_C_TYPE = defineRecordType<DormantRecordC>({
  typeId: 37,
  typeName: 'DormantRecordC',
  recordClass: DormantRecordC,
  table: { value0: { no: 0, kind: 'text' } },
});
