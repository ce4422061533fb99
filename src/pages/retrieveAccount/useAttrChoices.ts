// The choices of the recycling forms' attribute block, turned into patches of the form record.
// The page keeps the record and the template; this keeps which boxradio panel is open.
import { ref } from 'vue'
import type { AttrField, AttrOption, Id, SubOption } from '@contract/records'
import {
  boxradioChoose, boxradioTagTap, checkboxValue, inputValue, radioValue,
  type AttrPatch, type AttrRecord, type BoxradioStep, type ValueFamily,
} from '@/common/attrTemplate'

export interface AttrChoiceTarget {
  record: () => AttrRecord
  family: ValueFamily
  apply: (patch: AttrPatch) => void
  /** a boxradio field with its options' labels rewritten replaces the loaded one */
  replaceField: (field: AttrField) => void
}

export function useAttrChoices({ record, family, apply, replaceField }: AttrChoiceTarget) {
  /** `boxradioIsShow`: the option whose sub-choice panel is open; one per page */
  const boxradioIsShow = ref<Id | null>(null)

  function take(step: BoxradioStep) {
    boxradioIsShow.value = step.openId
    replaceField(step.field)
    apply(step.patch)
  }

  return {
    boxradioIsShow,
    setValue: (field: AttrField, text: string) => apply(inputValue(field, text)),
    radiochange: (field: AttrField, option: AttrOption) => apply(radioValue(field, option, family)),
    checkboxchange: (field: AttrField, chosen: string[]) => apply(checkboxValue(field, chosen, family)),
    boxradioCheckClick: (field: AttrField, index: number) =>
      take(boxradioTagTap(field, index, record(), boxradioIsShow.value, family)),
    boxradioChange: (field: AttrField, index: number, sub: SubOption) => take(boxradioChoose(field, index, sub, record(), family)),
  }
}
