import { isSet } from '../../app/flags'
import type { Services } from '../../app/services'
import { field } from '../../ui/priceRule'

export type BuyServices = Pick<Services, 'backend' | 'nav' | 'platform'>

/**
 * "立即購買" of a product: the single-purchase page, after the sales rule ("未開賣") and, for an
 * online video, the sign-in rule. `open` tells whether the asking screen still stands.
 */
export async function buyNow(
  services: BuyServices,
  navigation: unknown,
  product: { id: string; obj: unknown; isVideo: boolean },
  open: () => boolean = () => true,
): Promise<void> {
  const { backend, nav, platform } = services
  const { id, obj, isVideo } = product
  if (!isSet(field(obj, 'online_product')) || !isSet(field(obj, 'online_can_buy'))) {
    platform.alert('未開賣')
    return
  }
  if (isVideo) {
    let user: unknown = null
    try {
      user = await backend.currentUser()
    } catch {
      user = null
    }
    if (!open()) return
    if (!user) {
      platform.alert('提示', '此為線上產品請先登入')
      nav.open(navigation, 'Auth')
      return
    }
  }
  nav.open(navigation, 'OnceBuy', { id })
}
