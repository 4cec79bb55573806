// The three lists of timed drug entries that the glucose and other-medication saves send.
import { Type } from '@sinclair/typebox';
import { TIME_LISTS, type TimeList } from '../domain/timedDrugs.js';
import { OptionalId, Text } from './fields.js';

// `useDrugTime`, `type` and `id` come along from the other-medication screen; the list decides the time
const TimedDrug = Type.Object({
  drugId: OptionalId({ errorMessage: '所选药品不存在' }),
  dose: Text({ maxLength: 20, errorMessage: '用药剂量过长' }),
});

const TimedDrugList = () => Type.Optional(Type.Array(TimedDrug, { maxItems: 50, errorMessage: '所选药品过多' }));

export const TimedDrugs = () =>
  Object.fromEntries(TIME_LISTS.map((list) => [list, TimedDrugList()])) as Record<
    TimeList,
    ReturnType<typeof TimedDrugList>
  >;
