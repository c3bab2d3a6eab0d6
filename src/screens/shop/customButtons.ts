import { V_MEMBER_BUTTON_ID } from '../../app/backend/types'
import { idOf, textField } from '../../ui/priceRule'

// What a custom button of the Shop home is called aloud. Its title (`btn_title`) is an action code
// sent to the website ("vmember", "applist", …) and its name is only drawn in its picture, so it
// is read by what the action leads to.

const BY_ACTION: Record<string, string> = {
  vmember: 'V會員專區',
  applist: '大師應用程式',
  live: '網上課堂',
  orders: '我的訂單',
  allpd: '所有產品',
  catalog: '產品目錄',
}

export function customButtonLabel(button: unknown, blockName: string): string {
  if (idOf(button) === V_MEMBER_BUTTON_ID) return BY_ACTION.vmember
  const action = textField(button, 'btn_title').trim().toLowerCase()
  const url = textField(button, 'url').trim()
  if (Object.prototype.hasOwnProperty.call(BY_ACTION, action)) return BY_ACTION[action]
  if (url === 'allpd') return BY_ACTION.allpd
  if (/^catalog:/.test(url)) return BY_ACTION.catalog
  if (/^https?:\/\//i.test(url) || url.startsWith('/')) return `${blockName || '精選專區'}：網頁`
  return blockName || '精選專區'
}
