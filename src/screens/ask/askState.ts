import { field } from '../../ui/priceRule'

// The question of a purchased item, as the question screen and My questions read it. A field is
// absent when the item holds no value or a null for it; an empty text counts as present.

const present = (value: unknown): boolean => value !== undefined && value !== null

export type AskState = 'open' | 'waiting' | 'answered'

export function askState(item: unknown): AskState {
  if (!present(field(item, 'ask'))) return 'open'
  return present(field(item, 'answer')) || present(field(item, 'answer_img')) ? 'answered' : 'waiting'
}

export const hasAnswerText = (item: unknown): boolean => present(field(item, 'answer'))
export const hasAnswerImage = (item: unknown): boolean => present(field(item, 'answer_img'))
